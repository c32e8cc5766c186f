// Signature stub, copied from https://developer.android.com/reference/android/widget/FrameLayout
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.widget;

public class FrameLayout extends android.view.ViewGroup {
    public FrameLayout(android.content.Context context) { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/widget/FrameLayout.LayoutParams
    public static class LayoutParams extends android.view.ViewGroup.MarginLayoutParams {
        public LayoutParams(int width, int height) { super(0, 0); throw new RuntimeException("Stub!"); }
        public LayoutParams(int width, int height, int gravity) { super(0, 0); throw new RuntimeException("Stub!"); }
    }
}
