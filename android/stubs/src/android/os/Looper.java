// Signature stub, copied from https://developer.android.com/reference/android/os/Looper
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.os;

public final class Looper {
    public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
    /** Added in API level 23. */
    public boolean isCurrentThread() { throw new RuntimeException("Stub!"); }
}
