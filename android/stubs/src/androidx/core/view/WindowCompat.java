// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/WindowCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public final class WindowCompat {
    public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { throw new RuntimeException("Stub!"); }
}
