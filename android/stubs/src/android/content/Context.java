// Signature stub, copied from https://developer.android.com/reference/android/content/Context
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content;

public abstract class Context {
    /** A documented constant ("Constant Value: 0"). */
    public static final int MODE_PRIVATE = 0;
    public abstract android.content.res.AssetManager getAssets();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract void startActivity(Intent intent);
    public abstract Context getApplicationContext();
    public abstract android.content.res.Resources getResources();
}
