// Signature stub, copied from https://developer.android.com/reference/androidx/core/graphics/Insets
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.graphics;

public final class Insets {
    public final int bottom;
    public final int left;
    public final int right;
    public final int top;
    private Insets() { throw new RuntimeException("Stub!"); }
}
