package com.wembrix.hostkit

import com.wembrix.hostkit.FakePage.Companion.args
import com.wembrix.hostkit.FakePage.Companion.call
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import java.util.Collections

/** vek.documentView: the kit's own view of a web document, and what may load in it. */
class DocumentViewTest {
    private val threads = Threads()
    private val log = RecordingLog()
    private val actions: MutableList<String> = Collections.synchronizedList(ArrayList())
    private val rule = BlockedPrefixes().apply { setBlockedPrefixes(listOf(BLOCKED)) }
    private var density = 2.625f
    private val page = FakePage()

    private val host by lazy {
        ModuleHost(
            callbackExecutor = threads.kit.executor,
            closeModule = { actions.add("close module") },
            navigationRule = rule,
            log = log,
            storageExecutor = threads.storage.executor,
            documentViews = object : DocumentViews {
                override fun density() = density
                override fun show(view: Long, url: String, area: PixelArea) { actions.add("show $view $url $area") }
                override fun place(view: Long, area: PixelArea) { actions.add("place $view $area") }
                override fun close(view: Long) { actions.add("close $view") }
            },
            moduleDomain = MODULE_DOMAIN,
        )
    }

    @AfterEach
    fun stop() = threads.close()

    private fun area(left: Value, top: Value, width: Value, height: Value) =
        args("left" to left, "top" to top, "width" to width, "height" to height)

    private fun cssArea(left: Double, top: Double, width: Double, height: Double) =
        area(FloatValue(left), FloatValue(top), FloatValue(width), FloatValue(height))

    private fun int(n: Long) = IntValue(n.toBigInteger())

    private fun ask(id: Long, method: String, args: Value, from: FakePage = page): Envelope? {
        host.onFrame(call(id, "vek.documentView", method, args), from)
        threads.settle()
        return (from.reply(id) ?: error("no reply to call $id")).envelope
    }

    private fun show(id: Long, view: Long, url: String, area: Value = cssArea(0.0, 56.5, 411.4, 600.0), from: FakePage = page) =
        ask(id, "show", args("view" to int(view), "url" to TextValue(url), "area" to area), from)

    @Test
    fun `a document is shown where the module says, moved, and closed`() {
        assertEquals(Envelope.Success(NullValue), show(1, 7, DOCUMENT))
        // CSS pixels times the density, edges rounded: 56.5 * 2.625 = 148.3, 656.5 * 2.625 = 1723.3
        assertEquals(listOf("show 7 $DOCUMENT PixelArea(left=0, top=148, width=1080, height=1575)"), actions)
        // a turn of the screen: the area and the density change
        density = 3f
        assertEquals(Envelope.Success(NullValue), ask(2, "setArea", args("view" to int(7), "area" to area(int(0), int(56), int(800), int(300)))))
        assertEquals("place 7 PixelArea(left=0, top=168, width=2400, height=900)", actions.last())
        assertEquals(Envelope.Success(NullValue), ask(3, "close", args("view" to int(7))))
        assertEquals("close 7", actions.last())
        // a view that has gone is no error, and nothing more happens to it
        assertEquals(Envelope.Success(NullValue), ask(4, "setArea", args("view" to int(7), "area" to cssArea(0.0, 0.0, 1.0, 1.0))))
        assertEquals(Envelope.Success(NullValue), ask(5, "close", args("view" to int(7))))
        assertEquals(3, actions.size)
    }

    @Test
    fun `progress reaches the module when it changes, and a lost renderer is told once`() {
        show(1, 3, DOCUMENT)
        for (p in listOf(10, 10, 80, 100)) host.documentProgress(3, p)
        // another view's progress is no one's
        host.documentProgress(9, 50)
        host.documentGone(3, crashed = true)
        host.documentGone(3, crashed = true)
        host.documentProgress(3, 20)
        threads.settle()
        val told = page.calls().map { "${it.channel} ${it.call.method} ${it.call.args}" }
        assertEquals(
            listOf(
                "vek.documentView progress {\"view\": 3, \"progress\": 10}",
                "vek.documentView progress {\"view\": 3, \"progress\": 80}",
                "vek.documentView progress {\"view\": 3, \"progress\": 100}",
                "vek.documentView gone {\"view\": 3, \"reason\": \"crashed\"}",
            ),
            told,
        )
        // the gone view is the app side's to remove: the kit does not close it again
        assertEquals(1, actions.size)
        assertTrue(log.errors().single().contains("document view 3: its renderer crashed"))
    }

    @Test
    fun `a loss the module's page died with is told to the page that starts next`() {
        show(1, 4, DOCUMENT)
        // the renderer both WebViews share is gone: the document's loss first, then the module's page
        host.documentGone(4, crashed = false)
        host.onPageLoad()
        threads.settle()
        val restarted = FakePage()
        ask(1, "close", args("view" to int(1)), from = restarted)
        val told = restarted.calls().map { "${it.call.method} ${it.call.args}" }
        assertEquals(listOf("gone {\"view\": 4, \"reason\": \"killed\"}"), told)
        // told once: the page after it hears nothing of it
        host.onFrame(FakePage.reply(restarted.calls().single().id, Envelope.Success(NullValue)), restarted)
        val next = FakePage()
        ask(2, "close", args("view" to int(1)), from = next)
        assertEquals(emptyList<Seen.Call>(), next.calls())
    }

    @Test
    fun `a new show replaces the view, and a new page load or the kit closing removes it`() {
        show(1, 1, DOCUMENT)
        show(2, 2, DOCUMENT)
        assertEquals(listOf("show 1", "close 1", "show 2"), actions.map { it.split(' ').take(2).joinToString(" ") })
        // the module's page reloads: a new reply handle speaks
        val reloaded = FakePage()
        ask(1, "close", args("view" to int(99)), from = reloaded)
        assertEquals("close 2", actions.last())
        assertEquals(Envelope.Success(NullValue), show(2, 5, DOCUMENT, cssArea(0.0, 0.0, 10.0, 10.0), from = reloaded))
        assertEquals(Envelope.Success(NullValue), ask(3, "setArea", args("view" to int(5), "area" to cssArea(0.0, 0.0, 20.0, 20.0)), from = reloaded))
        assertEquals("place 5 PixelArea(left=0, top=0, width=53, height=53)", actions.last())
        host.onPageLoad()
        threads.settle()
        assertEquals("close 5", actions.last())
        show(4, 6, DOCUMENT, from = FakePage())
        assertEquals("show 6", actions.last().split(' ').take(2).joinToString(" "))
        host.close()
        threads.settle()
        assertEquals("close 6", actions.last())
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("refusedShows")
    fun `a show the kit will not carry out is refused and shows nothing`(case: String, args: Value, code: String) {
        val answer = ask(1, "show", args)
        assertEquals(code, (answer as Envelope.Failure).code, case)
        assertEquals(emptyList<String>(), actions)
    }

    @ParameterizedTest(name = "{0} (main frame: {1}) -> {2}")
    @MethodSource("navigations")
    fun `every allowed navigation loads in the view itself`(url: String, mainFrame: Boolean, action: NavigationAction) {
        assertEquals(action, DocumentViewPolicy.forNavigation(url, mainFrame, MODULE_DOMAIN, rule).action)
        if (mainFrame) assertEquals(action, DocumentViewPolicy.forWindow(url, MODULE_DOMAIN, rule).action)
    }

    @Test
    fun `requests to a blocked address or the module's origin are refused, others go ahead`() {
        for ((url, action) in listOf(
            "https://www.youtube.com/embed/x" to NavigationAction.DROP,
            "https://WWW.YOUTUBE.COM:443/" to NavigationAction.DROP,
            "https://$MODULE_DOMAIN/index.html" to NavigationAction.DROP,
            "https://docs.example.com/style.css" to NavigationAction.LOAD,
            "http://$MODULE_DOMAIN/" to NavigationAction.LOAD,
            "data:text/plain,x" to NavigationAction.LOAD,
        )) {
            assertEquals(action, DocumentViewPolicy.forRequest(url, MODULE_DOMAIN, rule).action, url)
        }
    }

    @Test
    fun `a window's first address loads in the view and the window goes, and one that never navigates goes too`() {
        val windows = DocumentWindows(MODULE_DOMAIN, rule, object : DocumentWindows.Actions<String> {
            override fun loadInView(url: String) { actions.add("load $url") }
            override fun destroy(window: String) { actions.add("destroy $window") }
        }, log)
        windows.opened("blank-link")
        assertTrue(windows.navigated("blank-link", "https://docs.example.com/terms"))
        windows.opened("blocked")
        assertTrue(windows.navigated("blocked", "https://www.youtube.com/watch?v=1"))
        // its later navigations are no one's
        assertTrue(windows.navigated("blocked", "https://docs.example.com/late"))
        windows.opened("never")
        windows.opened("next")
        windows.closed("next")
        windows.opened("waiting")
        windows.closeAll()
        assertEquals(
            listOf(
                "load https://docs.example.com/terms", "destroy blank-link",
                "destroy blocked",
                "destroy never", "destroy next",
                "destroy waiting",
            ),
            actions,
        )
    }

    companion object {
        private const val BLOCKED = "https://www.youtube.com/"
        private const val MODULE_DOMAIN = "wembrix.appassets.androidplatform.net"
        private const val DOCUMENT = "https://docs.example.com/contract.html"

        private fun area(vararg numbers: Value) =
            MapValue.of("left" to numbers[0], "top" to numbers[1], "width" to numbers[2], "height" to numbers[3])

        private val GOOD_AREA = area(IntValue(0.toBigInteger()), IntValue(56.toBigInteger()), IntValue(400.toBigInteger()), IntValue(600.toBigInteger()))

        private fun showArgs(view: Value = IntValue(1.toBigInteger()), url: Value = TextValue(DOCUMENT), area: Value = GOOD_AREA) =
            MapValue.of("view" to view, "url" to url, "area" to area)

        @JvmStatic
        fun refusedShows(): List<Arguments> = listOf(
            Arguments.of("a blocked address", showArgs(url = TextValue("https://www.youtube.com/watch?v=1")), ModuleHost.REFUSED),
            Arguments.of("the module's own origin", showArgs(url = TextValue("https://$MODULE_DOMAIN/")), ModuleHost.REFUSED),
            Arguments.of("another scheme", showArgs(url = TextValue("intent://x#Intent;end")), ModuleHost.REFUSED),
            Arguments.of("no address", showArgs(url = NullValue), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("a negative view", showArgs(view = IntValue((-1).toBigInteger())), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("a view past 2^53", showArgs(view = IntValue(java.math.BigInteger.ONE.shiftLeft(53))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("an area without a height", showArgs(area = MapValue.of("left" to FloatValue(0.0), "top" to FloatValue(0.0), "width" to FloatValue(1.0))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("a NaN in the area", showArgs(area = area(FloatValue(Double.NaN), FloatValue(0.0), FloatValue(1.0), FloatValue(1.0))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("a negative width", showArgs(area = area(FloatValue(0.0), FloatValue(0.0), FloatValue(-1.0), FloatValue(1.0))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("an area past any screen", showArgs(area = area(FloatValue(0.0), FloatValue(0.0), FloatValue(1e9), FloatValue(1.0))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("text for a number", showArgs(area = area(TextValue("0"), FloatValue(0.0), FloatValue(1.0), FloatValue(1.0))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("no map", NullValue, ModuleHost.BAD_ARGUMENTS),
        )

        @JvmStatic
        fun navigations(): List<Arguments> = listOf(
            // the main frame: links of any target, redirects and new windows' first addresses
            Arguments.of("https://docs.example.com/next.html", true, NavigationAction.LOAD),
            Arguments.of("http://docs.example.com/plain", true, NavigationAction.LOAD),
            Arguments.of("https://www.youtube.com/watch?v=1", true, NavigationAction.DROP),
            Arguments.of("https://someone@www.youtube.com./", true, NavigationAction.DROP),
            Arguments.of("https://$MODULE_DOMAIN/index.html", true, NavigationAction.DROP),
            Arguments.of("intent://scan/#Intent;scheme=zxing;end", true, NavigationAction.DROP),
            Arguments.of("javascript:alert(1)", true, NavigationAction.DROP),
            Arguments.of("file:///sdcard/x", true, NavigationAction.DROP),
            Arguments.of("not an address", true, NavigationAction.DROP),
            // frames: only other schemes reach shouldOverrideUrlLoading
            Arguments.of("about:srcdoc", false, NavigationAction.LOAD),
            Arguments.of("data:text/html,<p>x</p>", false, NavigationAction.LOAD),
            Arguments.of("https://docs.example.com/frame.html", false, NavigationAction.LOAD),
            Arguments.of("https://www.youtube.com/embed/x", false, NavigationAction.DROP),
            Arguments.of("https://$MODULE_DOMAIN/", false, NavigationAction.DROP),
            Arguments.of("content://contacts/1", false, NavigationAction.DROP),
        )
    }
}
