package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/** The adapter's decisions that need no Android class: the asset loader's files and headers, the WebView floor, the status bar, emulators. */
class PlatformTest {
    private val headers = """[
        {"match": "", "headers": {"X-Content-Type-Options": "nosniff"}},
        {"match": ".html", "headers": {"Content-Security-Policy": "default-src 'none'; script-src 'self'; frame-ancestors 'none'"}},
        {"match": "assets/pdf.worker.min-abc.mjs", "headers": {"Content-Security-Policy": "default-src 'none'"}},
        {"match": ".css", "headers": {"cache-control": "no-cache"}},
        {"match": "app.css", "headers": {"Cache-Control": "max-age=60"}}
    ]"""
    private val files = ModuleFiles(headers)

    companion object {
        @JvmStatic
        fun paths(): List<Arguments> = listOf(
            Arguments.of("/", "index.html"),
            Arguments.of("", "index.html"),
            Arguments.of("/index.html", "index.html"),
            Arguments.of("/pdfjs/cmaps/", "pdfjs/cmaps/index.html"),
            Arguments.of("/assets/index-1.js", "assets/index-1.js"),
            Arguments.of("/../secret.txt", null),
            Arguments.of("/assets/../../x", null),
            Arguments.of("/assets//x.js", null),
            Arguments.of("/./index.html", null),
            Arguments.of("/a\\b", null),
            Arguments.of("/a\u0000b", null),
            Arguments.of("/response-headers.json", null),
        )

        @JvmStatic
        fun types(): List<Arguments> = listOf(
            Arguments.of("index.html", "text/html", "utf-8"),
            Arguments.of("assets/pdf.worker.min-abc.mjs", "text/javascript", "utf-8"),
            Arguments.of("assets/index-1.JS", "text/javascript", "utf-8"),
            Arguments.of("pdfjs/wasm/openjpeg.wasm", "application/wasm", null),
            Arguments.of("pdfjs/cmaps/UniGB-UCS2-H.bcmap", "application/octet-stream", null),
            Arguments.of("pdfjs/standard_fonts/FoxitSans.pfb", "application/octet-stream", null),
            Arguments.of("manifest.json", "application/json", "utf-8"),
            Arguments.of("assets/index.css", "text/css", "utf-8"),
            Arguments.of("assets/images/icon_empty_data.png", "image/png", null),
            Arguments.of("pdfjs/cmaps/LICENSE", "application/octet-stream", null),
        )
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @MethodSource("paths")
    fun `a request path names a file of the module's folder or nothing`(path: String, file: String?) {
        assertEquals(file, files.fileFor(path))
    }

    @ParameterizedTest(name = "{0} is {1}")
    @MethodSource("types")
    fun `the module's media types`(file: String, type: String, encoding: String?) {
        assertEquals(type, ModuleFiles.mediaType(file))
        assertEquals(encoding, ModuleFiles.encoding(type))
    }

    @Test
    fun `the build's header rules apply by suffix, in order, a later one replacing a name`() {
        assertEquals(
            mapOf("X-Content-Type-Options" to "nosniff", "Content-Security-Policy" to "default-src 'none'; script-src 'self'; frame-ancestors 'none'; frame-src 'none'", "X-Frame-Options" to "DENY"),
            files.headersFor("index.html"),
        )
        assertEquals(mapOf("X-Content-Type-Options" to "nosniff", "Content-Security-Policy" to "default-src 'none'"), files.headersFor("assets/pdf.worker.min-abc.mjs"))
        assertEquals(mapOf("X-Content-Type-Options" to "nosniff", "Cache-Control" to "max-age=60"), files.headersFor("assets/app.css"))
        assertNull(files.rulesProblem)
    }

    @Test
    fun `without usable rules a page is still never framed and nothing is sniffed`() {
        for (text in listOf(null, "{", "{}", """[{"match": ".html"}]""", """[{"match": "", "headers": {"Bad Name": "x"}}]""", """[{"match": "", "headers": {"X": "a\r\nSet-Cookie: b"}}]""")) {
            val bare = ModuleFiles(text)
            assertTrue(bare.rulesProblem != null, "no problem reported for $text")
            assertEquals(
                mapOf("X-Content-Type-Options" to "nosniff", "Content-Security-Policy" to "frame-ancestors 'none'; frame-src 'none'", "X-Frame-Options" to "DENY"),
                bare.headersFor("index.html"),
            )
        }
        // a page policy without frame-ancestors gets it added
        val loose = ModuleFiles("""[{"match": ".html", "headers": {"Content-Security-Policy": "script-src 'self'"}}]""")
        assertEquals("script-src 'self'; frame-ancestors 'none'; frame-src 'none'", loose.headersFor("a.html")["Content-Security-Policy"])
    }

    @Test
    fun `the WebView floor names the version needed`() {
        assertNull(AndroidRules.webViewProblem("109.0.5414.117", emptyList()))
        assertNull(AndroidRules.webViewProblem("131.0.6778.200", emptyList()))
        assertNull(AndroidRules.webViewProblem(null, emptyList()))
        val old = AndroidRules.webViewProblem("108.0.5359.128", emptyList())!!
        assertTrue(old.contains("109 or newer") && old.contains("108.0.5359.128"), old)
        val lacking = AndroidRules.webViewProblem("120.0.1", listOf("WEB_MESSAGE_ARRAY_BUFFER"))!!
        assertTrue(lacking.contains("lacks WEB_MESSAGE_ARRAY_BUFFER") && lacking.contains("androidx.webkit 1.8.0"), lacking)
    }

    @Test
    fun `status bar icons follow the colour's lightness, and a transparent bar leaves them`() {
        assertNull(AndroidRules.darkStatusBarIcons(0x00000000))
        assertNull(AndroidRules.darkStatusBarIcons(0x00ffffff))
        assertEquals(true, AndroidRules.darkStatusBarIcons(-1)) // opaque white
        assertEquals(false, AndroidRules.darkStatusBarIcons(0xff000000.toInt()))
        assertEquals(false, AndroidRules.darkStatusBarIcons(0xff0d47a1.toInt())) // a dark blue takes light icons
        assertEquals(true, AndroidRules.darkStatusBarIcons(0xffffeb3b.toInt())) // yellow
    }

    @Test
    fun `emulators are told from devices by their build fields`() {
        assertTrue(AndroidRules.isEmulator("google/sdk_gphone64_x86_64/emu64xa:14/UE1A/1:userdebug/dev-keys", "sdk_gphone64_x86_64", "Google", "google", "emu64xa", "ranchu", "sdk_gphone64_x86_64"))
        assertTrue(AndroidRules.isEmulator("generic/sdk/generic:8.0/x:eng/test-keys", "Android SDK built for x86", "unknown", "generic", "generic", "goldfish", "sdk"))
        assertFalse(AndroidRules.isEmulator("google/husky/husky:14/AP1A.240305.019/11269452:user/release-keys", "Pixel 8 Pro", "Google", "google", "husky", "husky", "husky"))
        assertFalse(AndroidRules.isEmulator(null, null, null, null, null, null, null))
    }
}
