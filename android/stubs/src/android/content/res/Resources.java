// Signature stub, copied from https://developer.android.com/reference/android/content/res/Resources
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content.res;

public class Resources {
    public Configuration getConfiguration() { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/content/res/Resources#getDisplayMetrics()
    public android.util.DisplayMetrics getDisplayMetrics() { throw new RuntimeException("Stub!"); }
}
