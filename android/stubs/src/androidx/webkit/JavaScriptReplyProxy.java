// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
    /** Added in 1.8.0; needs WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER at run time. */
    public abstract void postMessage(@androidx.annotation.NonNull byte[] arrayBuffer);
}
