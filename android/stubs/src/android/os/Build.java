// Signature stub, copied from https://developer.android.com/reference/android/os/Build
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
package android.os;

public class Build {
    public static final String BRAND = null;
    public static final String MODEL = null;
    public static final String ID = null;
    public static final String FINGERPRINT = null;
    public static final String HARDWARE = null;
    public static final String PRODUCT = null;
    public static final String DEVICE = null;
    public static final String MANUFACTURER = null;
    public static class VERSION {
        public static final String RELEASE = null;
        public static final String INCREMENTAL = null;
        public static final int SDK_INT = 0;
    }
}
