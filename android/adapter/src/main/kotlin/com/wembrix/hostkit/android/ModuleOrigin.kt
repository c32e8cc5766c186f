package com.wembrix.hostkit.android

import android.net.Uri

/** The module's origin, `https://<domain>`, used by the module alone. */
internal class ModuleOrigin(val domain: String) {
    val url: String = "https://$domain"

    fun matches(address: Uri): Boolean =
        address.scheme.equals("https", ignoreCase = true) && address.host.equals(domain, ignoreCase = true) &&
            (address.port == -1 || address.port == 443)
}
