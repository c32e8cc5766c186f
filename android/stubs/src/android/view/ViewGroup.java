// Signature stub, copied from https://developer.android.com/reference/android/view/ViewGroup
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.view;

public abstract class ViewGroup extends View {
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public LayoutParams(int width, int height) { throw new RuntimeException("Stub!"); }
    }
    // https://developer.android.com/reference/android/view/ViewGroup.MarginLayoutParams
    public static class MarginLayoutParams extends LayoutParams {
        public int leftMargin;
        public int topMargin;
        public int rightMargin;
        public int bottomMargin;
        public MarginLayoutParams(int width, int height) { super(0, 0); throw new RuntimeException("Stub!"); }
        public void setMargins(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
    }
    public void addView(View child, LayoutParams params) { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/view/ViewGroup#addView(android.view.View,%20int,%20android.view.ViewGroup.LayoutParams)
    public void addView(View child, int index, LayoutParams params) { throw new RuntimeException("Stub!"); }
    public void removeView(View view) { throw new RuntimeException("Stub!"); }
}
