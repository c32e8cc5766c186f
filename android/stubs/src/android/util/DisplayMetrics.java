// Signature stub, copied from https://developer.android.com/reference/android/util/DisplayMetrics
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.util;

public class DisplayMetrics {
    // a field of the running display, not a constant
    public float density;
    public DisplayMetrics() { throw new RuntimeException("Stub!"); }
}
