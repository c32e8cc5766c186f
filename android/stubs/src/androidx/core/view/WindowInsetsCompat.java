// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/WindowInsetsCompat
// and https://developer.android.com/reference/androidx/core/view/WindowInsetsCompat.Type
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public class WindowInsetsCompat {
    /** An object, not a compile-time constant. */
    public static final @androidx.annotation.NonNull WindowInsetsCompat CONSUMED;
    static {
        CONSUMED = null;
    }
    public @androidx.annotation.NonNull androidx.core.graphics.Insets getInsets(int typeMask) { throw new RuntimeException("Stub!"); }
    public static final class Type {
        public static int systemBars() { throw new RuntimeException("Stub!"); }
        public static int displayCutout() { throw new RuntimeException("Stub!"); }
        public static int ime() { throw new RuntimeException("Stub!"); }
    }
}
