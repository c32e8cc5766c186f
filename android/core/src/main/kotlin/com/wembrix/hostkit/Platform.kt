package com.wembrix.hostkit

/**
 * Decisions of the Android adapter that need no Android class, kept here so that they are tested
 * on the JVM: what WebView the module needs, how the status bar shows a colour, whether the
 * device is an emulator.
 */
public object AndroidRules {
    /** The oldest Android the kit runs on (Android 7.0): below it the WebView does not ask the kit about sub-frame navigations. */
    public const val MIN_SDK: Int = 24

    /** From this API level (Android 8.0) a dead WebView renderer is reported to the kit, which reopens the module. */
    public const val RENDERER_GONE_SDK: Int = 26

    /** From this API level (Android 15) an app is drawn edge to edge and Window.setStatusBarColor does nothing. */
    public const val EDGE_TO_EDGE_SDK: Int = 35

    /**
     * The configuration changes the module's Activity must declare in `android:configChanges`, so
     * that none of them restarts the Activity (and with it the module, its open document and its
     * download): turning and resizing the screen (multi-window, foldables), the dark theme, font
     * size and weight, language, keyboards, display size.
     */
    public val CONFIG_CHANGES: List<String> = listOf(
        "orientation", "screenSize", "smallestScreenSize", "screenLayout", "density",
        "uiMode", "fontScale", "fontWeightAdjustment", "locale", "layoutDirection",
        "keyboard", "keyboardHidden", "navigation", "touchscreen", "colorMode", "mcc", "mnc",
    )

    /**
     * The WebView's text zoom (percent) for the system's font scale, so that the module's text
     * follows the user's font size, also when it changes while the module is open. A scale that is
     * not a positive number keeps 100 %.
     */
    public fun textZoom(fontScale: Float): Int {
        if (!(fontScale > 0f) || fontScale.isInfinite()) return 100
        return Math.round(fontScale * 100f).coerceIn(MIN_TEXT_ZOOM, MAX_TEXT_ZOOM)
    }

    private const val MIN_TEXT_ZOOM = 50
    private const val MAX_TEXT_ZOOM = 300

    /** The error for a call of the kit's Android side made on another thread than the main one. */
    public fun offMainThread(call: String, threadName: String): String =
        "$call must be called on the main thread (it creates, drives or destroys a WebView), not on the thread \"$threadName\""

    /** The oldest Android System WebView (Chromium major version) the module runs on. */
    public const val MIN_WEBVIEW_MAJOR: Int = 109

    /** The androidx.webkit release that has both features the kit needs. */
    public const val MIN_ANDROIDX_WEBKIT: String = "1.8.0"

    /** The androidx.webkit features the kit checks at run time. */
    public val REQUIRED_FEATURES: List<String> = listOf("WEB_MESSAGE_LISTENER", "WEB_MESSAGE_ARRAY_BUFFER")

    /**
     * Why this WebView cannot run the module, or null when it can. [versionName] is the WebView
     * package's version ("120.0.6099.230"), null when unknown; [missingFeatures] are the
     * [REQUIRED_FEATURES] that androidx.webkit says are not supported.
     */
    public fun webViewProblem(versionName: String?, missingFeatures: List<String>): String? {
        val major = versionName?.substringBefore('.')?.trim()?.toIntOrNull()
        val tooOld = major != null && major < MIN_WEBVIEW_MAJOR
        if (!tooOld && missingFeatures.isEmpty()) return null
        val installed = if (versionName == null) "an Android System WebView of unknown version" else "Android System WebView $versionName"
        val lacks = if (missingFeatures.isEmpty()) "" else ", which lacks ${missingFeatures.joinToString(" and ")}"
        return "The contracts module needs Android System WebView $MIN_WEBVIEW_MAJOR or newer; this device has " +
            "$installed$lacks. Update Android System WebView (Google Play), and build the app with " +
            "androidx.webkit $MIN_ANDROIDX_WEBKIT or newer."
    }

    /**
     * Whether status bar icons should be dark on [argb]: true on a light colour, false on a dark
     * one, null for a transparent colour (the page under the bar decides; leave the icons).
     */
    public fun darkStatusBarIcons(argb: Int): Boolean? {
        if (argb ushr 24 == 0) return null
        fun linear(c: Int): Double {
            val s = c / 255.0
            return if (s <= 0.04045) s / 12.92 else Math.pow((s + 0.055) / 1.055, 2.4)
        }
        val luminance = 0.2126 * linear((argb shr 16) and 0xff) + 0.7152 * linear((argb shr 8) and 0xff) + 0.0722 * linear(argb and 0xff)
        // the contrast of white and of black text against the colour meet at about 0.179
        return luminance > 0.179
    }

    /** Whether android.os.Build's fields describe an emulator rather than a physical device. */
    public fun isEmulator(fingerprint: String?, model: String?, manufacturer: String?, brand: String?, device: String?, hardware: String?, product: String?): Boolean {
        fun has(s: String?, part: String) = s?.contains(part, ignoreCase = true) == true
        return fingerprint?.startsWith("generic") == true ||
            fingerprint?.startsWith("unknown") == true ||
            has(fingerprint, "emulator") ||
            has(model, "google_sdk") || has(model, "Emulator") || has(model, "Android SDK built for") ||
            has(manufacturer, "Genymotion") ||
            (brand?.startsWith("generic") == true && device?.startsWith("generic") == true) ||
            hardware == "goldfish" || hardware == "ranchu" ||
            product in setOf("sdk", "google_sdk", "sdk_x86", "sdk_gphone_x86", "sdk_gphone64_x86_64", "sdk_gphone64_arm64", "vbox86p") ||
            product?.startsWith("sdk_") == true
    }
}
