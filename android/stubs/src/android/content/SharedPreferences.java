// Signature stub, copied from https://developer.android.com/reference/android/content/SharedPreferences
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content;

public interface SharedPreferences {
    java.util.Map<String, ?> getAll();
    Editor edit();
    interface Editor {
        Editor putString(String key, String value);
        boolean commit();
    }
}
