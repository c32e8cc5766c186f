// Signature stub, copied from https://developer.android.com/reference/android/view/Window
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.view;

public abstract class Window {
    /** Deprecated in API level 35: the status bar is transparent over an edge-to-edge app and this call does nothing there. */
    @Deprecated
    public abstract void setStatusBarColor(int color);
    public abstract View getDecorView();
}
