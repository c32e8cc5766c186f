// Signature stub, copied from https://developer.android.com/reference/android/webkit/WebResourceResponse
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.webkit;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, java.util.Map<String, String> responseHeaders, java.io.InputStream data) { throw new RuntimeException("Stub!"); }
}
