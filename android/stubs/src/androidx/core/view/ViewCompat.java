// Signature stub, copied from https://developer.android.com/reference/androidx/core/view/ViewCompat
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.view;

public class ViewCompat {
    public static void setOnApplyWindowInsetsListener(@androidx.annotation.NonNull android.view.View v, @androidx.annotation.Nullable OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); }
    public static void requestApplyInsets(@androidx.annotation.NonNull android.view.View view) { throw new RuntimeException("Stub!"); }
}
