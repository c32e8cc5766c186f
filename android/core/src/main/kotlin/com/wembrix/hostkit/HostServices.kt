package com.wembrix.hostkit

/**
 * The preference store the app shares with the module ("vek.preferences"). The kit calls it on
 * its storage thread, one call at a time, never on the main thread, so an implementation may
 * block on disk.
 */
public interface PreferenceStore {
    /**
     * Every entry whose key starts with [prefix], keyed by the full key. Values may be Boolean,
     * Int, Long, Float, Double, String, or a collection of Strings (what SharedPreferences holds);
     * entries of any other kind are reported and left out of the answer.
     */
    public fun getAll(prefix: String): Map<String, Any?>

    /** Stores [value] under the full [key]; returns true only once the value is durable. */
    public fun setString(key: String, value: String): Boolean
}

/** What "vek.deviceInfo" answers: the running device, as android.os.Build describes it. */
public data class DeviceInfo(
    val brand: String,
    val model: String,
    /** The build ID (Build.ID). */
    val id: String,
    val versionRelease: String,
    val versionIncremental: String,
    /** False on an emulator. */
    val isPhysicalDevice: Boolean,
)

/** Gives the device information; called on the kit's thread. */
public fun interface DeviceInfoSource {
    public fun deviceInfo(): DeviceInfo
}

/** Closes the module's screen and returns to the app's own; called on the kit's thread. */
public fun interface ModuleCloser {
    public fun closeModule()
}

/** Shows the status bar colour the module asks for; called on the kit's thread. */
public fun interface StatusBar {
    /** [argb]: alpha in the top byte (0x00000000 is transparent). */
    public fun setStatusBarColor(argb: Int)
}

/**
 * The navigation rule the module hands to the host ("vek.webView"): the host refuses main-frame
 * and sub-frame navigations whose address starts with one of the prefixes, and does not open
 * such addresses in the system browser. [BlockedPrefixes] compares as the module does
 * ([BlockedPrefix.matches]).
 */
public interface NavigationRule {
    /** Called on the kit's thread with the module's new list. */
    public fun setBlockedPrefixes(prefixes: List<String>)

    /** Whether [url] is refused; may be called on any thread. */
    public fun isBlocked(url: String): Boolean
}

/** The default rule: the module's last list, kept in memory. */
public class BlockedPrefixes : NavigationRule {
    @Volatile
    private var prefixes: List<String> = emptyList()

    /** The module's last list. */
    public val current: List<String> get() = prefixes

    override fun setBlockedPrefixes(prefixes: List<String>) {
        this.prefixes = prefixes.toList()
    }

    override fun isBlocked(url: String): Boolean = BlockedPrefix.matches(url, prefixes)
}
