// Signature stub, copied from https://developer.android.com/reference/android/graphics/Color
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.graphics;

public class Color {
    // Constant Value: 0 (0x00000000)
    public static final int TRANSPARENT = 0;
    public Color() { throw new RuntimeException("Stub!"); }
}
