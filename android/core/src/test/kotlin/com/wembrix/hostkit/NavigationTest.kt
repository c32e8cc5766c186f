package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/** The navigation rule's comparison (the module's table) and what the adapter does with each navigation. */
class NavigationTest {
    companion object {
        private const val DOMAIN = "wembrix.appassets.androidplatform.net"
        private val PREFIXES = listOf("https://www.youtube.com/", "")

        /** The table the module's test reads too (tests/vectors/blocked_prefix.json). */
        @Suppress("UNCHECKED_CAST")
        private val vectors: Map<String, Any?> by lazy {
            Json.parse(java.io.File(Vectors.project, "tests/vectors/blocked_prefix.json").readText()) as Map<String, Any?>
        }

        @JvmStatic
        @Suppress("UNCHECKED_CAST")
        fun sharedTable(): List<Arguments> = (vectors["cases"] as List<Map<String, Any?>>).map { case ->
            Arguments.of(case["name"], case["address"], case["prefixes"] ?: vectors["prefixes"], case["blocked"])
        }

        @JvmStatic
        fun navigations(): List<Arguments> = listOf(
            // main frame: never loaded
            Arguments.of("https://example.com/terms", true, NavigationAction.OPEN_OUTSIDE),
            Arguments.of("http://example.com/", true, NavigationAction.OPEN_OUTSIDE),
            Arguments.of("HTTPS://EXAMPLE.COM/a", true, NavigationAction.OPEN_OUTSIDE),
            Arguments.of("https://www.youtube.com/watch?v=1", true, NavigationAction.DROP),
            Arguments.of("https://someone@www.youtube.com/watch", true, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN/index.html?x", true, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN/", true, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN./", true, NavigationAction.DROP),
            Arguments.of("https://www.youtube.com./watch", true, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN:443/no-such-file", true, NavigationAction.DROP),
            Arguments.of("https://${DOMAIN.uppercase()}/", true, NavigationAction.DROP),
            Arguments.of("intent://scan/#Intent;scheme=zxing;package=com.example;end", true, NavigationAction.DROP),
            Arguments.of("javascript:alert(1)", true, NavigationAction.DROP),
            Arguments.of("file:///data/data/com.example/shared_prefs/wembrix.xml", true, NavigationAction.DROP),
            Arguments.of("content://com.example.provider/doc", true, NavigationAction.DROP),
            Arguments.of("tel:+8610000000", true, NavigationAction.DROP),
            Arguments.of("not an address", true, NavigationAction.DROP),
            Arguments.of("https://", true, NavigationAction.DROP),
            // a frame inside the module
            Arguments.of("https://example.com/terms", false, NavigationAction.LOAD),
            Arguments.of("http://127.0.0.1:5173/dev/documents/other.htm", false, NavigationAction.LOAD),
            Arguments.of("https://www.youtube.com/embed/1", false, NavigationAction.DROP),
            Arguments.of("https://a:b@www.youtube.com/", false, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN/index.html", false, NavigationAction.DROP),
            Arguments.of("https://$DOMAIN./index.html", false, NavigationAction.DROP),
            Arguments.of("https://www.youtube.com%2e/embed/1", false, NavigationAction.DROP),
            Arguments.of("https://www.youtube.com\u3002/embed/1", false, NavigationAction.DROP),
            Arguments.of("javascript:alert(1)", false, NavigationAction.DROP),
            Arguments.of("intent://x#Intent;end", false, NavigationAction.DROP),
        )
    }

    private fun rule() = BlockedPrefixes().apply { setBlockedPrefixes(PREFIXES) }

    @ParameterizedTest(name = "{0}: {1} -> {3}")
    @MethodSource("sharedTable")
    fun `an address is blocked as the module compares it`(case: String, address: String, prefixes: List<String>, blocked: Boolean) {
        assertEquals(blocked, BlockedPrefix.matches(address, prefixes), case)
        assertEquals(blocked, BlockedPrefixes().apply { setBlockedPrefixes(prefixes) }.isBlocked(address), case)
    }

    @Test
    fun `a request to a blocked address is refused whatever it is for`() {
        for (url in listOf("https://www.youtube.com/embed/1", "https://www.youtube.com./embed/1", "https://a@www.youtube.com/x.png")) {
            assertEquals(NavigationAction.DROP, NavigationPolicy.forRequest(url, rule()).action, url)
        }
        for (url in listOf("https://example.com/frame.html", "https://www.youtube.com.example.com/")) {
            assertEquals(NavigationAction.LOAD, NavigationPolicy.forRequest(url, rule()).action, url)
        }
    }

    @Test
    fun `a rule never set blocks nothing`() {
        assertFalse(BlockedPrefixes().isBlocked("https://www.youtube.com/"))
    }

    @Test
    fun `a prefix with a path is compared with dot segments resolved`() {
        val prefixes = listOf("https://example.com/private/")
        assertEquals(true, BlockedPrefix.matches("https://example.com/public/../private/x", prefixes))
        assertEquals(true, BlockedPrefix.matches("https://example.com/./private/%2e/x", prefixes))
        assertEquals(false, BlockedPrefix.matches("https://example.com/public/private/x", prefixes))
    }

    @Test
    fun `an address is written again as a browser normalises it`() {
        assertEquals(
            listOf("HTTPS://Someone@WWW.Example.COM:443\\a\\..\\b?Q#F", "https://Someone@www.example.com/b?Q#F", "https://www.example.com/b?Q#F"),
            BlockedPrefix.forms("HTTPS://Someone@WWW.Example.COM:443\\a\\..\\b?Q#F"),
        )
        assertEquals(listOf("JavaScript:alert(1)", "javascript:alert(1)"), BlockedPrefix.forms("JavaScript:alert(1)"))
        for (bad in listOf("https://", "https://host:99999/", "https://host:8x/", "https://ho st/", "https://[::1/", "https://%ff/")) {
            assertNull(WebAddress.parse(bad), bad)
        }
    }

    @ParameterizedTest(name = "{0} (main frame: {1}) -> {2}")
    @MethodSource("navigations")
    fun `the adapter refuses every main-frame navigation and opens only allowed web addresses outside`(url: String, mainFrame: Boolean, action: NavigationAction) {
        val decision = NavigationPolicy.forNavigation(url, mainFrame, DOMAIN, rule())
        assertEquals(action, decision.action, decision.reason)
        if (mainFrame) {
            assertNotEquals(NavigationAction.LOAD, decision.action)
            // a new window's address is decided the same way
            assertEquals(action, NavigationPolicy.forNewWindow(url, DOMAIN, rule()).action)
        }
        // the log line names no address
        assertFalse(decision.reason.contains("example") || decision.reason.contains("youtube") || decision.reason.contains(DOMAIN), decision.reason)
    }
}
