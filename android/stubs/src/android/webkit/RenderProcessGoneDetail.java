// Signature stub, copied from https://developer.android.com/reference/android/webkit/RenderProcessGoneDetail
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.webkit;

public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();
}
