// Signature stub, copied from https://developer.android.com/reference/android/app/Activity
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.app;

public class Activity extends android.content.Context {
    /** "The current window, or null if the activity is not visual" */
    public @androidx.annotation.Nullable android.view.Window getWindow() { throw new RuntimeException("Stub!"); }
    public void finish() { throw new RuntimeException("Stub!"); }
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    protected void onDestroy() { throw new RuntimeException("Stub!"); }
    public void setContentView(android.view.View view) { throw new RuntimeException("Stub!"); }
    public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
    public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); }
    public void startActivity(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
    public android.content.Context getApplicationContext() { throw new RuntimeException("Stub!"); }
    public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }
}
