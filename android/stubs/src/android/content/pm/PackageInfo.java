// Signature stub, copied from https://developer.android.com/reference/android/content/pm/PackageInfo
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content.pm;

public class PackageInfo {
    public String versionName;
}
