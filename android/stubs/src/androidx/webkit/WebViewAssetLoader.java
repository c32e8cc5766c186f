// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public final class WebViewAssetLoader {
    public interface PathHandler {
        android.webkit.WebResourceResponse handle(String path);
    }
    public android.webkit.WebResourceResponse shouldInterceptRequest(android.net.Uri url) { throw new RuntimeException("Stub!"); }
    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }
        public Builder setDomain(String domain) { throw new RuntimeException("Stub!"); }
        public Builder addPathHandler(String path, PathHandler handler) { throw new RuntimeException("Stub!"); }
        public WebViewAssetLoader build() { throw new RuntimeException("Stub!"); }
    }
}
