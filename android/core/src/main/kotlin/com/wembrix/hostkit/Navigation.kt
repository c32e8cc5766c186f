package com.wembrix.hostkit

/**
 * The navigation rule's comparison, the same as the module's: an address is blocked when it
 * starts with one of the blocked prefixes (an empty prefix blocks nothing), compared as written,
 * as a browser normalises it, without its user name and password, and without a trailing dot
 * after its host. "https://someone@www.example.com./" leads to the site "https://www.example.com/"
 * and would otherwise slip past a prefix of it. A prefix whose host ends with a dot blocks the host
 * without it too. The cases both sides pass are in tests/vectors/blocked_prefix.json.
 */
public object BlockedPrefix {
    /** Whether [address] starts with one of [prefixes]. */
    public fun matches(address: String, prefixes: List<String>): Boolean {
        val prefixForms = prefixes.filter { it.isNotEmpty() }.flatMap { prefix ->
            listOfNotNull(prefix, WebAddress.parse(prefix)?.withoutTrailingDot()?.href(withUserInfo = true))
        }
        if (prefixForms.isEmpty()) return false
        val forms = forms(address)
        return prefixForms.any { prefix -> forms.any { it.startsWith(prefix) } }
    }

    /**
     * [address] as written, then (for an absolute address) as normalised, without user info, and
     * without its host's trailing dot.
     */
    public fun forms(address: String): List<String> {
        val url = WebAddress.parse(address) ?: return listOf(address)
        val dotless = url.withoutTrailingDot()?.href(withUserInfo = false)
        return listOfNotNull(address, url.href(withUserInfo = true), url.href(withUserInfo = false), dotless).distinct()
    }
}

/**
 * An absolute address split as a browser's URL parser does, for the comparisons above: the
 * scheme in small letters; for http, https, ws, wss and ftp also the host in small letters
 * (percent escapes decoded, international names in their ASCII form), no default port, "\" as
 * "/", "." and ".." segments resolved, and "/" for an empty path. Tabs and line breaks are left
 * out and leading and trailing spaces and control characters trimmed, as a browser does.
 */
public class WebAddress private constructor(
    /** In small letters, without ":". */
    public val scheme: String,
    /** As written, without "@"; null when there is none. */
    public val userInfo: String?,
    /** In small letters; "" for an address without an authority (javascript:, mailto:, ...). */
    public val host: String,
    /** null for the scheme's default port or none. */
    public val port: Int?,
    private val rest: String,
    private val special: Boolean,
) {
    /** Whether this is an http or https address. */
    public val isWeb: Boolean get() = scheme == "http" || scheme == "https"

    /** The address written again; [withUserInfo] false leaves out the user name and password. */
    public fun href(withUserInfo: Boolean): String {
        if (!special) return "$scheme:$rest"
        val user = if (withUserInfo && userInfo != null) "$userInfo@" else ""
        val portPart = if (port == null) "" else ":$port"
        return "$scheme://$user$host$portPart$rest"
    }

    /**
     * This address with its host's one trailing dot left out ("www.example.com." names the same
     * site as "www.example.com"; "%2e" and the ideographic full stops are read as that dot), or
     * null when its host has none.
     */
    public fun withoutTrailingDot(): WebAddress? =
        if (!special || host.length < 2 || !host.endsWith(".")) null
        else WebAddress(scheme, userInfo, host.dropLast(1), port, rest, special)

    /** Whether this address is of the origin `https://<domain>` (the default port only; a trailing dot names it too). */
    public fun isOrigin(domain: String): Boolean =
        scheme == "https" && port == null && (host == domain.lowercase() || host == domain.lowercase() + ".")

    public companion object {
        private val DEFAULT_PORTS = mapOf("http" to 80, "https" to 443, "ws" to 80, "wss" to 443, "ftp" to 21)
        private val SCHEME = Regex("^[A-Za-z][A-Za-z0-9+.\\-]*:")
        private const val FORBIDDEN_HOST = " #/:<>?@[\\]^|%\u0000\t\n\r"

        /** [address] split, or null when it is not an absolute address a browser would accept. */
        public fun parse(address: String): WebAddress? {
            val input = address.trim { it <= ' ' }.filterNot { it == '\t' || it == '\n' || it == '\r' }
            val schemeMatch = SCHEME.find(input) ?: return null
            val scheme = schemeMatch.value.dropLast(1).lowercase()
            val afterScheme = input.substring(schemeMatch.value.length)
            val defaultPort = DEFAULT_PORTS[scheme]
            if (defaultPort == null) return WebAddress(scheme, null, "", null, afterScheme, special = false)
            val start = afterScheme.indexOfFirst { it != '/' && it != '\\' }.let { if (it < 0) afterScheme.length else it }
            val remainder = afterScheme.substring(start)
            val authorityEnd = remainder.indexOfFirst { it == '/' || it == '\\' || it == '?' || it == '#' }.let { if (it < 0) remainder.length else it }
            val authority = remainder.substring(0, authorityEnd)
            val at = authority.lastIndexOf('@')
            val userInfo = if (at >= 0) authority.substring(0, at) else null
            val hostPort = authority.substring(at + 1)
            val colon = if (hostPort.startsWith("[")) hostPort.indexOf(':', hostPort.indexOf(']').coerceAtLeast(0)) else hostPort.lastIndexOf(':')
            val rawHost = if (colon >= 0) hostPort.substring(0, colon) else hostPort
            val rawPort = if (colon >= 0) hostPort.substring(colon + 1) else ""
            val host = host(rawHost) ?: return null
            val port = when {
                rawPort.isEmpty() -> null
                rawPort.any { it !in '0'..'9' } -> return null
                else -> rawPort.trimStart('0').ifEmpty { "0" }.let { if (it.length > 5) return null else it.toInt() }
                    .also { if (it > 65535) return null }
                    .takeIf { it != defaultPort }
            }
            return WebAddress(scheme, userInfo, host, port, pathAndRest(remainder.substring(authorityEnd)), special = true)
        }

        private fun host(raw: String): String? {
            if (raw.isEmpty()) return null
            if (raw.startsWith("[")) return if (raw.endsWith("]")) raw.lowercase() else null
            val decoded = percentDecode(raw) ?: return null
            val ascii = if (decoded.all { it.code < 0x80 }) decoded else try {
                java.net.IDN.toASCII(decoded, java.net.IDN.ALLOW_UNASSIGNED)
            } catch (e: IllegalArgumentException) {
                return null
            }
            val host = ascii.lowercase()
            return if (host.isEmpty() || host.any { it < ' ' || it in FORBIDDEN_HOST || it.code == 0x7f }) null else host
        }

        private fun percentDecode(s: String): String? {
            if ('%' !in s) return s
            val bytes = java.io.ByteArrayOutputStream()
            var i = 0
            while (i < s.length) {
                val c = s[i]
                if (c == '%' && i + 2 < s.length && s[i + 1].isHex() && s[i + 2].isHex()) {
                    bytes.write(s.substring(i + 1, i + 3).toInt(16))
                    i += 3
                } else {
                    bytes.write(c.toString().toByteArray(Charsets.UTF_8))
                    i++
                }
            }
            val decoder = Charsets.UTF_8.newDecoder()
            return try {
                decoder.decode(java.nio.ByteBuffer.wrap(bytes.toByteArray())).toString()
            } catch (e: java.nio.charset.CharacterCodingException) {
                null
            }
        }

        private fun Char.isHex() = this in '0'..'9' || this in 'a'..'f' || this in 'A'..'F'

        /** The path with "\" as "/" and dot segments resolved, then the query and fragment as written. */
        private fun pathAndRest(s: String): String {
            val pathEnd = s.indexOfFirst { it == '?' || it == '#' }.let { if (it < 0) s.length else it }
            val tail = s.substring(pathEnd)
            val path = s.substring(0, pathEnd).replace('\\', '/')
            if (path.isEmpty()) return "/$tail"
            val out = ArrayList<String>()
            val segments = path.removePrefix("/").split('/')
            for ((i, segment) in segments.withIndex()) {
                val last = i == segments.lastIndex
                when (segment.lowercase()) {
                    ".", "%2e" -> if (last) out.add("")
                    "..", ".%2e", "%2e.", "%2e%2e" -> {
                        if (out.isNotEmpty()) out.removeAt(out.lastIndex)
                        if (last) out.add("")
                    }
                    else -> out.add(segment)
                }
            }
            return "/" + out.joinToString("/") + tail
        }
    }
}

/** What the host does with a navigation the WebView asks about. */
public enum class NavigationAction {
    /** Let the WebView load it (a sub-frame only). */
    LOAD,

    /** Refuse it in the WebView and open it in the system browser. */
    OPEN_OUTSIDE,

    /** Refuse it and open nothing. */
    DROP,
}

/** [action], and for a refused navigation why (for the log; it names no address). */
public class NavigationDecision(public val action: NavigationAction, public val reason: String) {
    override fun toString(): String = "$action ($reason)"
}

/**
 * The Android adapter's navigation rule, kept here so that it is tested on the JVM. The module's
 * page never navigates its own main frame and the kit's own loads do not ask, so every main-frame
 * navigation the WebView asks about is refused, even one to the module's own address: a document
 * of another origin may ask for the main frame on the user's tap, and loading anything there would
 * replace the running module. An http or https address that is not blocked then opens in the
 * system browser; anything else (a blocked address, the module's own origin, intent:,
 * javascript:, file:, content:, ...) is dropped.
 */
public object NavigationPolicy {
    /** A navigation of the main frame ([isForMainFrame]) or of a frame inside the module to [url]. */
    public fun forNavigation(url: String, isForMainFrame: Boolean, moduleDomain: String, rule: NavigationRule): NavigationDecision {
        if (isForMainFrame) return outside(url, moduleDomain, rule, "main-frame navigation")
        val address = WebAddress.parse(url)
        return when {
            rule.isBlocked(url) -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation by the module's navigation rule")
            // the module's pages load in its own main frame only, never in a frame
            address != null && address.isOrigin(moduleDomain) -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation to the module's own origin")
            address == null || !address.isWeb -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation to ${schemeOf(address)}")
            else -> NavigationDecision(NavigationAction.LOAD, "a frame's navigation")
        }
    }

    /**
     * A request the WebView is about to make for the page or any frame in it ([url]: a frame's
     * document, or any resource). Android offers http and https navigations of frames only here,
     * never to shouldOverrideUrlLoading, so this is where the rule reaches a frame of a document
     * of another origin: a blocked address is refused (whatever it is a request for), anything
     * else goes ahead. Called on the WebView's loading threads.
     */
    public fun forRequest(url: String, rule: NavigationRule): NavigationDecision =
        if (rule.isBlocked(url)) {
            NavigationDecision(NavigationAction.DROP, "refused a request by the module's navigation rule")
        } else {
            NavigationDecision(NavigationAction.LOAD, "a request")
        }

    /** The first address of a new window the module's page asked for (never shown by the WebView). */
    public fun forNewWindow(url: String, moduleDomain: String, rule: NavigationRule): NavigationDecision =
        outside(url, moduleDomain, rule, "new window")

    private fun outside(url: String, moduleDomain: String, rule: NavigationRule, what: String): NavigationDecision =
        refusedPage(url, moduleDomain, rule, "dropped a $what")
            ?: NavigationDecision(NavigationAction.OPEN_OUTSIDE, "opened a $what in the system browser")
}

/**
 * The refusal of a page that no web view of the kit loads, wherever it would go: not a web
 * address, blocked by the rule, or of the module's own origin; null for any other page.
 * [refusal] begins the reason ("dropped a new window").
 */
internal fun refusedPage(url: String, moduleDomain: String, rule: NavigationRule, refusal: String): NavigationDecision? {
    val address = WebAddress.parse(url)
    return when {
        address == null || !address.isWeb -> NavigationDecision(NavigationAction.DROP, "$refusal to ${schemeOf(address)}")
        rule.isBlocked(url) -> NavigationDecision(NavigationAction.DROP, "$refusal by the module's navigation rule")
        address.isOrigin(moduleDomain) -> NavigationDecision(NavigationAction.DROP, "$refusal to the module's own origin")
        else -> null
    }
}

/** An address's scheme as a reason says it. */
internal fun schemeOf(address: WebAddress?): String =
    if (address == null) "an address that cannot be read" else "an address of the scheme ${address.scheme}:"
