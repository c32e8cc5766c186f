// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/WindowInsetsControllerCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public void setAppearanceLightStatusBars(boolean isLight) { throw new RuntimeException("Stub!"); }
}
