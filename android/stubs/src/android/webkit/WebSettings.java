// Signature stub, copied from https://developer.android.com/reference/android/webkit/WebSettings
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.webkit;

public abstract class WebSettings {
    public abstract void setJavaScriptEnabled(boolean flag);
    public abstract void setDomStorageEnabled(boolean flag);
    public abstract void setAllowFileAccess(boolean allow);
    public abstract void setAllowContentAccess(boolean allow);
    public abstract void setSupportMultipleWindows(boolean support);
    public abstract void setTextZoom(int textZoom);
    // https://developer.android.com/reference/android/webkit/WebSettings#setMediaPlaybackRequiresUserGesture(boolean)
    public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
}
