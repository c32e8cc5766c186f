package com.wembrix.hostkit

/** The protocol's channels: the kit calls the first two, the module the others (vek.http and vek.documentView both ways). */
internal object Channels {
    const val STARTUP = "vek.nativeToWembrix"
    const val NAVIGATION = "vek.navigation"
    const val PLATFORM = "vek.platform"
    const val PREFERENCES = "vek.preferences"
    const val DEVICE_INFO = "vek.deviceInfo"
    const val WEB_VIEW = "vek.webView"
    const val HTTP = "vek.http"
    const val DOCUMENT_VIEW = "vek.documentView"
}
