// Signature stub, copied from https://developer.android.com/reference/androidx/activity/ComponentActivity
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.activity;

public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner, androidx.core.content.OnConfigurationChangedProvider {
    public final @androidx.annotation.NonNull OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull androidx.lifecycle.Lifecycle getLifecycle() { throw new RuntimeException("Stub!"); }
    public final void addOnConfigurationChangedListener(@androidx.annotation.NonNull androidx.core.util.Consumer<android.content.res.Configuration> listener) { throw new RuntimeException("Stub!"); }
    public final void removeOnConfigurationChangedListener(@androidx.annotation.NonNull androidx.core.util.Consumer<android.content.res.Configuration> listener) { throw new RuntimeException("Stub!"); }
}
