// Signature stub, copied from https://developer.android.com/reference/androidx/activity/OnBackPressedDispatcher
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.activity;

public final class OnBackPressedDispatcher {
    public final void addCallback(androidx.lifecycle.LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) { throw new RuntimeException("Stub!"); }
}
