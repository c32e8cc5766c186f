// Signature stub, copied from https://developer.android.com/reference/android/webkit/WebChromeClient
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.webkit;

public class WebChromeClient {
    public WebChromeClient() { throw new RuntimeException("Stub!"); }
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/webkit/WebChromeClient#onCloseWindow(android.webkit.WebView)
    public void onCloseWindow(WebView window) { throw new RuntimeException("Stub!"); }
    // https://developer.android.com/reference/android/webkit/WebChromeClient#onProgressChanged(android.webkit.WebView,%20int)
    public void onProgressChanged(WebView view, int newProgress) { throw new RuntimeException("Stub!"); }
}
