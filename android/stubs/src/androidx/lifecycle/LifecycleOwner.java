// Signature stub, copied from https://developer.android.com/reference/androidx/lifecycle/LifecycleOwner
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.lifecycle;

public interface LifecycleOwner {
    Lifecycle getLifecycle();
}
