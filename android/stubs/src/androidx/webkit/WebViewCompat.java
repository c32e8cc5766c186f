// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebViewCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(@androidx.annotation.NonNull android.webkit.WebView view, @androidx.annotation.NonNull WebMessageCompat message, @androidx.annotation.NonNull android.net.Uri sourceOrigin, boolean isMainFrame, @androidx.annotation.NonNull JavaScriptReplyProxy replyProxy);
    }
    public static void addWebMessageListener(@androidx.annotation.NonNull android.webkit.WebView webView, @androidx.annotation.NonNull String jsObjectName, @androidx.annotation.NonNull java.util.Set<String> allowedOriginRules, @androidx.annotation.NonNull WebMessageListener listener) { throw new RuntimeException("Stub!"); }
    public static void removeWebMessageListener(@androidx.annotation.NonNull android.webkit.WebView webView, @androidx.annotation.NonNull String jsObjectName) { throw new RuntimeException("Stub!"); }
    public static @androidx.annotation.Nullable android.content.pm.PackageInfo getCurrentWebViewPackage(@androidx.annotation.NonNull android.content.Context context) { throw new RuntimeException("Stub!"); }
}
