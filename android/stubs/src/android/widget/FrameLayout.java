// Signature stub, copied from https://developer.android.com/reference/android/widget/FrameLayout
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.widget;

public class FrameLayout extends android.view.ViewGroup {
    public FrameLayout(android.content.Context context) { throw new RuntimeException("Stub!"); }
}
