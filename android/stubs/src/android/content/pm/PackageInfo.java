// Signature stub, copied from https://developer.android.com/reference/android/content/pm/PackageInfo
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content.pm;

public class PackageInfo {
    /** "The version name of this package, as specified by the <manifest> tag's versionName attribute"; absent when the manifest has none */
    public @androidx.annotation.Nullable String versionName;
}
