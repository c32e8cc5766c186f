// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader
// and https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader.PathHandler
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public final class WebViewAssetLoader {
    public interface PathHandler {
        @androidx.annotation.Nullable android.webkit.WebResourceResponse handle(@androidx.annotation.NonNull String path);
    }
    public @androidx.annotation.Nullable android.webkit.WebResourceResponse shouldInterceptRequest(@androidx.annotation.NonNull android.net.Uri url) { throw new RuntimeException("Stub!"); }
    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }
        public @androidx.annotation.NonNull Builder setDomain(@androidx.annotation.NonNull String domain) { throw new RuntimeException("Stub!"); }
        public @androidx.annotation.NonNull Builder addPathHandler(@androidx.annotation.NonNull String path, @androidx.annotation.NonNull PathHandler handler) { throw new RuntimeException("Stub!"); }
        public @androidx.annotation.NonNull WebViewAssetLoader build() { throw new RuntimeException("Stub!"); }
    }
}
