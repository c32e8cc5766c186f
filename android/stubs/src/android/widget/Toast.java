// Signature stub, copied from https://developer.android.com/reference/android/widget/Toast
// Only what the README's sample Activity uses; the bodies are never run (compile-only, like android.jar).
package android.widget;

public class Toast {
    public static final int LENGTH_LONG = 1;
    public static Toast makeText(android.content.Context context, CharSequence text, int duration) { throw new RuntimeException("Stub!"); }
    public void show() { throw new RuntimeException("Stub!"); }
}
