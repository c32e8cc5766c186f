// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
    public void postMessage(byte[] arrayBuffer) { throw new RuntimeException("Stub!"); }
}
