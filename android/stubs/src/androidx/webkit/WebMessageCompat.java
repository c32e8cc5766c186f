// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebMessageCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public class WebMessageCompat {
    public static final int TYPE_ARRAY_BUFFER = 1;
    public int getType() { throw new RuntimeException("Stub!"); }
    public byte[] getArrayBuffer() { throw new RuntimeException("Stub!"); }
}
