package com.wembrix.hostkit

/**
 * Where the kit reports what a developer should see: frames that cannot be read, calls the module
 * answered with an error, failures of the app's own callbacks. Called on the kit's thread.
 */
public interface KitLog {
    public fun info(message: String) {}

    public fun warn(message: String)

    public fun error(message: String, error: Throwable? = null)

    /** Writes to standard error (on Android, use the adapter's log, which writes to Logcat). */
    public object StdErr : KitLog {
        override fun warn(message: String): Unit = System.err.println("wembrix host kit: $message")

        override fun error(message: String, error: Throwable?) {
            System.err.println("wembrix host kit: $message" + (error?.let { ": $it" } ?: ""))
        }
    }
}

/** The page's side of the transport: posts one frame to the page that sent the frames. */
public fun interface FrameSink {
    /** Called on the kit's thread. */
    public fun postFrame(frame: ByteArray)
}
