// Signature stub, copied from https://developer.android.com/reference/android/net/Uri
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    /** "the scheme or null if this is a relative URI" */
    public abstract @androidx.annotation.Nullable String getScheme();
    /** "the host for this URI or null if not found" */
    public abstract @androidx.annotation.Nullable String getHost();
    public abstract int getPort();
    public abstract String toString();
}
