// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebMessageCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public class WebMessageCompat {
    /** A documented constant ("TYPE_ARRAY_BUFFER = 1"). */
    public static final int TYPE_ARRAY_BUFFER = 1;
    public int getType() { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull byte[] getArrayBuffer() { throw new RuntimeException("Stub!"); }
}
