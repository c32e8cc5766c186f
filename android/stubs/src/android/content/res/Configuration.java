// Signature stub, copied from https://developer.android.com/reference/android/content/res/Configuration
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content.res;

public final class Configuration {
    public static final int UI_MODE_NIGHT_MASK = 48;
    public float fontScale;
    public int uiMode;
}
