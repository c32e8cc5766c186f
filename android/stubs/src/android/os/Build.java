// Signature stub, copied from https://developer.android.com/reference/android/os/Build and
// https://developer.android.com/reference/android/os/Build.VERSION
// Only what the kit's adapter (and the README's sample Activity) uses; the bodies are never run (compile-only, like android.jar).
// Every field is a value of the running device: none is a compile-time constant (android.jar sets
// them in a static initializer), so a comparison such as SDK_INT < 35 is compiled as a comparison.
package android.os;

public class Build {
    public static final String BRAND;
    public static final String MODEL;
    public static final String ID;
    public static final String FINGERPRINT;
    public static final String HARDWARE;
    public static final String PRODUCT;
    public static final String DEVICE;
    public static final String MANUFACTURER;
    static {
        BRAND = null;
        MODEL = null;
        ID = null;
        FINGERPRINT = null;
        HARDWARE = null;
        PRODUCT = null;
        DEVICE = null;
        MANUFACTURER = null;
    }
    public static class VERSION {
        public static final String RELEASE;
        public static final String INCREMENTAL;
        public static final int SDK_INT;
        static {
            RELEASE = null;
            INCREMENTAL = null;
            SDK_INT = 0;
        }
    }
}
