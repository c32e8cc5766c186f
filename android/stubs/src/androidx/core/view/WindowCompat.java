// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/WindowCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public final class WindowCompat {
    public static @androidx.annotation.NonNull WindowInsetsControllerCompat getInsetsController(@androidx.annotation.NonNull android.view.Window window, @androidx.annotation.NonNull android.view.View view) { throw new RuntimeException("Stub!"); }
}
