// Signature stub, copied from https://developer.android.com/reference/android/view/Window
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.view;

public abstract class Window {
    public abstract void setStatusBarColor(int color);
    public abstract View getDecorView();
}
