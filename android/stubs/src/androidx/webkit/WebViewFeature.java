// Signature stub, copied from https://developer.android.com/reference/androidx/webkit/WebViewFeature
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.webkit;

public class WebViewFeature {
    // documented constants ("WEB_MESSAGE_LISTENER = \"WEB_MESSAGE_LISTENER\"")
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String WEB_MESSAGE_ARRAY_BUFFER = "WEB_MESSAGE_ARRAY_BUFFER";
    public static boolean isFeatureSupported(@androidx.annotation.NonNull String feature) { throw new RuntimeException("Stub!"); }
}
