// Signature stub, copied from https://developer.android.com/reference/androidx/core/content/OnConfigurationChangedProvider
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.content;

public interface OnConfigurationChangedProvider {
    void addOnConfigurationChangedListener(@androidx.annotation.NonNull androidx.core.util.Consumer<android.content.res.Configuration> listener);
    void removeOnConfigurationChangedListener(@androidx.annotation.NonNull androidx.core.util.Consumer<android.content.res.Configuration> listener);
}
