// Signature stub, copied from https://developer.android.com/reference/android/webkit/WebView
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.webkit;

public class WebView extends android.view.ViewGroup {
    public WebView(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("Stub!"); }
    public void setWebChromeClient(WebChromeClient client) { throw new RuntimeException("Stub!"); }
    public void loadUrl(String url) { throw new RuntimeException("Stub!"); }
    public void destroy() { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/webkit/WebView#stopLoading()
    public void stopLoading() { throw new RuntimeException("Stub!"); }
    public class WebViewTransport {
        public WebViewTransport() { throw new RuntimeException("Stub!"); }
        public synchronized void setWebView(WebView webview) { throw new RuntimeException("Stub!"); }
    }
}
