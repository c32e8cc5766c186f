// Signature stub, copied from https://developer.android.com/reference/android/view/Gravity
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.view;

public class Gravity {
    // Constant Value: 3 (0x00000003)
    public static final int LEFT = 3;
    // Constant Value: 48 (0x00000030)
    public static final int TOP = 48;
    public Gravity() { throw new RuntimeException("Stub!"); }
}
