// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebViewCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(android.webkit.WebView view, WebMessageCompat message, android.net.Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }
    public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName, java.util.Set<String> allowedOriginRules, WebMessageListener listener) { throw new RuntimeException("Stub!"); }
    public static void removeWebMessageListener(android.webkit.WebView webView, String jsObjectName) { throw new RuntimeException("Stub!"); }
    public static android.content.pm.PackageInfo getCurrentWebViewPackage(android.content.Context context) { throw new RuntimeException("Stub!"); }
}
