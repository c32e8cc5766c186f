// Signature stub, copied from https://developer.android.com/reference/androidx/activity/OnBackPressedCallback
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.activity;

public abstract class OnBackPressedCallback {
    public OnBackPressedCallback(boolean enabled) { throw new RuntimeException("Stub!"); }
    public abstract void handleOnBackPressed();
    public final void remove() { throw new RuntimeException("Stub!"); }
}
