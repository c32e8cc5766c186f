// Signature stub, copied from https://developer.android.com/reference/androidx/annotation/NonNull
// Kotlin reads it as the androidx libraries use it: a type that is never null.
package androidx.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
@java.lang.annotation.Target({java.lang.annotation.ElementType.METHOD, java.lang.annotation.ElementType.PARAMETER, java.lang.annotation.ElementType.FIELD, java.lang.annotation.ElementType.LOCAL_VARIABLE})
public @interface NonNull {
}
