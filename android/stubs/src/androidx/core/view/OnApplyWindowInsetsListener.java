// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/OnApplyWindowInsetsListener
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public interface OnApplyWindowInsetsListener {
    @androidx.annotation.NonNull WindowInsetsCompat onApplyWindowInsets(@androidx.annotation.NonNull android.view.View v, @androidx.annotation.NonNull WindowInsetsCompat insets);
}
