// Signature stub, copied from https://developer.android.com/reference/androidx/core/util/Consumer
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package androidx.core.util;

public interface Consumer<T> {
    void accept(T t);
}
