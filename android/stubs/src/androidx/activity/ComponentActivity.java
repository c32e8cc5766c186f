// Signature stub, copied from https://developer.android.com/reference/androidx/activity/ComponentActivity
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.activity;

public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner {
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
    public androidx.lifecycle.Lifecycle getLifecycle() { throw new RuntimeException("Stub!"); }
}
