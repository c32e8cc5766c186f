// Signature stub, copied from https://developer.android.com/reference/android/content/Intent
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    public Intent(String action, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
    public Intent addCategory(String category) { throw new RuntimeException("Stub!"); }
    /** "the value of an item previously added with putExtra(), or null if no String value was found" */
    public @androidx.annotation.Nullable String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
}
