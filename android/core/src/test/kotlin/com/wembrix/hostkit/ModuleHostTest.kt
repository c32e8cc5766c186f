package com.wembrix.hostkit

import com.wembrix.hostkit.FakePage.Companion.args
import com.wembrix.hostkit.FakePage.Companion.call
import com.wembrix.hostkit.FakePage.Companion.reply
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** ModuleHost answers every channel of the module with the app's services. */
class ModuleHostTest {
    private val threads = Threads()
    private val log = RecordingLog()
    private val events: MutableList<String> = Collections.synchronizedList(ArrayList())
    private val stored = LinkedHashMap<String, Any?>()
    private var store: PreferenceStore = object : PreferenceStore {
        override fun getAll(prefix: String): Map<String, Any?> = synchronized(stored) { LinkedHashMap(stored) }
        override fun setString(key: String, value: String): Boolean {
            synchronized(stored) { stored[key] = value }
            return true
        }
    }
    private val rule = BlockedPrefixes()
    private val page = FakePage()

    private val host by lazy {
        ModuleHost(
            callbackExecutor = threads.kit.executor,
            closeModule = { events.add("close after ${page.replies().size} replies") },
            preferences = object : PreferenceStore {
                override fun getAll(prefix: String) = store.getAll(prefix)
                override fun setString(key: String, value: String) = store.setString(key, value)
            },
            deviceInfo = { DeviceInfo("Google", "Pixel 8", "AP1A.240305.019", "14", "11269452", true) },
            statusBar = { events.add("status bar ${"%08x".format(it)}") },
            navigationRule = rule,
            log = log,
            storageExecutor = threads.storage.executor,
        )
    }

    @AfterEach
    fun stop() = threads.close()

    /** The page sends a call and the kit's answer is returned. */
    private fun ask(id: Long, channel: String, method: String, args: Value = NullValue): Envelope? {
        host.onFrame(call(id, channel, method, args), page)
        threads.settle()
        val r = page.reply(id) ?: error("no reply to call $id")
        return r.envelope
    }

    @Test
    fun `the start-up call waits for the page's first frame and goes to each new page load`() {
        host.startModule("contract_list", "PRO", "two")
        threads.settle()
        assertTrue(page.seen.isEmpty())
        ask(1, "vek.preferences", "getAll", args("prefix" to TextValue("wembrix.")))
        val start = page.calls().single()
        assertEquals("vek.nativeToWembrix", start.channel)
        assertEquals(
            MethodCall("initialMethod", args("initialRoute" to TextValue("contract_list"), "mode" to TextValue("PRO"), "userID" to TextValue("two"))),
            start.call,
        )
        host.onFrame(reply(start.id, Envelope.Success(NullValue)), page)
        // a reload: a new reply handle, and the module starts afresh
        host.onPageLoad()
        val reloaded = FakePage()
        host.onFrame(call(1, "vek.deviceInfo", "getAndroidDeviceInfo"), reloaded)
        threads.settle()
        assertEquals("initialMethod", reloaded.calls().single().call.method)
        assertEquals(1, page.calls().size)
        assertTrue(log.errors().isEmpty(), log.lines.toString())
    }

    @Test
    fun `an error answer to the start-up call is reported`() {
        host.startModule("contract_list", "PRO", "two")
        ask(1, "vek.deviceInfo", "getAndroidDeviceInfo")
        host.onFrame(reply(page.calls().single().id, Envelope.Failure("error", "userID must be text")), page)
        threads.settle()
        assertTrue(log.errors().single().contains("userID must be text"))
    }

    @Test
    fun `getAll answers the entries under the prefix, each of a kind the module takes`() {
        stored.putAll(
            linkedMapOf(
                "wembrix.isReadXY" to true,
                "wembrix.count" to 3,
                "wembrix.big" to Long.MAX_VALUE,
                "wembrix.ratio" to 0.1f,
                "wembrix.exact" to 0.1,
                "wembrix.deviceData" to "{}",
                "wembrix.tags" to listOf("a", "b"),
                "wembrix.odd" to byteArrayOf(1),
                "other.key" to "not asked for",
            ),
        )
        val envelope = ask(1, "vek.preferences", "getAll", args("prefix" to TextValue("wembrix.")))
        assertEquals(
            Envelope.Success(
                MapValue.of(
                    "wembrix.isReadXY" to BoolValue(true),
                    "wembrix.count" to IntValue(3),
                    "wembrix.big" to IntValue(Long.MAX_VALUE),
                    "wembrix.ratio" to FloatValue(0.1),
                    "wembrix.exact" to FloatValue(0.1),
                    "wembrix.deviceData" to TextValue("{}"),
                    "wembrix.tags" to ListValue(listOf(TextValue("a"), TextValue("b"))),
                ),
            ),
            envelope,
        )
        assertTrue(log.lines.any { it.contains("wembrix.odd") }, log.lines.toString())
    }

    @Test
    fun `setString answers true only once the store has returned, and the store runs off the kit's thread`() {
        val release = CountDownLatch(1)
        val storeThreads = Collections.synchronizedList(ArrayList<Thread>())
        store = object : PreferenceStore {
            override fun getAll(prefix: String): Map<String, Any?> = emptyMap()
            override fun setString(key: String, value: String): Boolean {
                storeThreads.add(Thread.currentThread())
                release.await(60, TimeUnit.SECONDS)
                stored[key] = value
                return true
            }
        }
        host.onFrame(call(1, "vek.preferences", "setString", args("key" to TextValue("wembrix.deviceData"), "value" to TextValue("{\"a\":1}"))), page)
        threads.kit.drain()
        // the kit's thread is free while the write runs
        host.onFrame(call(2, "vek.deviceInfo", "getAndroidDeviceInfo"), page)
        threads.kit.drain()
        assertTrue(page.reply(2) != null)
        assertNull(page.reply(1))
        release.countDown()
        threads.settle()
        assertEquals(Envelope.Success(BoolValue(true)), page.reply(1)!!.envelope)
        assertEquals("{\"a\":1}", stored["wembrix.deviceData"])
        assertEquals(listOf(threads.storage.thread), storeThreads.toList())
    }

    @Test
    fun `a write the store could not make is an error reply, not true`() {
        store = object : PreferenceStore {
            override fun getAll(prefix: String): Map<String, Any?> = throw java.io.IOException("disk gone")
            override fun setString(key: String, value: String): Boolean = false
        }
        val write = ask(1, "vek.preferences", "setString", args("key" to TextValue("wembrix.k"), "value" to TextValue("v")))
        assertEquals("error", (write as Envelope.Failure).code)
        val read = ask(2, "vek.preferences", "getAll", args("prefix" to TextValue("wembrix.")))
        assertEquals(Envelope.Failure("error", "disk gone"), read)
    }

    @Test
    fun `device information in the protocol's order`() {
        val envelope = ask(1, "vek.deviceInfo", "getAndroidDeviceInfo") as Envelope.Success
        assertEquals(
            MapValue.of(
                "brand" to TextValue("Google"), "model" to TextValue("Pixel 8"), "id" to TextValue("AP1A.240305.019"),
                "versionRelease" to TextValue("14"), "versionIncremental" to TextValue("11269452"), "isPhysicalDevice" to BoolValue(true),
            ),
            envelope.result,
        )
    }

    companion object {
        @JvmStatic
        fun colours(): List<Arguments> = listOf(
            Arguments.of(IntValue(0), "00000000"),
            Arguments.of(IntValue(0xff3d8affL), "ff3d8aff"), // unsigned: type 4 from the module
            Arguments.of(IntValue(-1), "ffffffff"),
            Arguments.of(FloatValue(0x80000000.toDouble()), "80000000"),
        )

        @JvmStatic
        fun badCalls(): List<Arguments> = listOf(
            Arguments.of("vek.platform", "setStatusBarStyle", NullValue, ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.platform", "setStatusBarStyle", args("statusBarColor" to IntValue(1L shl 32)), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.platform", "setStatusBarStyle", args("statusBarColor" to FloatValue(0.5)), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.preferences", "getAll", args("prefix" to IntValue(1)), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.preferences", "setString", args("key" to TextValue("wembrix.k")), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.webView", "setBlockedNavigationPrefixes", args("prefixes" to ListValue(listOf(IntValue(1)))), ModuleHost.BAD_ARGUMENTS),
            Arguments.of("vek.preferences", "getAll", args("prefix" to TextValue("")), ModuleHost.REFUSED),
            Arguments.of("vek.preferences", "getAll", args("prefix" to TextValue("wembrix")), ModuleHost.REFUSED),
            Arguments.of("vek.preferences", "getAll", args("prefix" to TextValue("wembrix.is")), ModuleHost.REFUSED),
            Arguments.of("vek.preferences", "setString", args("key" to TextValue("app.token"), "value" to TextValue("x")), ModuleHost.REFUSED),
            Arguments.of("vek.preferences", "setString", args("key" to TextValue("wembrix."), "value" to TextValue("x")), ModuleHost.REFUSED),
            Arguments.of("vek.preferences", "setString", args("key" to TextValue("Wembrix.deviceData"), "value" to TextValue("x")), ModuleHost.REFUSED),
        )
    }

    @ParameterizedTest(name = "{0} reaches the app as {1}")
    @MethodSource("colours")
    fun `the status bar colour reaches the app as ARGB`(colour: Value, shown: String) {
        assertEquals(Envelope.Success(NullValue), ask(1, "vek.platform", "setStatusBarStyle", args("statusBarColor" to colour)))
        assertEquals(listOf("status bar $shown"), events.toList())
    }

    @ParameterizedTest(name = "{0} {1} {2}")
    @MethodSource("badCalls")
    fun `calls that do not fit get an error reply and change nothing`(channel: String, method: String, arguments: Value, code: String) {
        val envelope = ask(1, channel, method, arguments) as Envelope.Failure
        assertEquals(code, envelope.code)
        assertTrue(events.isEmpty())
        assertTrue(stored.isEmpty())
        assertEquals(emptyList<String>(), rule.current)
    }

    @Test
    fun `the navigation rule is kept and asked`() {
        ask(1, "vek.webView", "setBlockedNavigationPrefixes", args("prefixes" to ListValue(listOf(TextValue("https://www.youtube.com/"), TextValue("")))))
        assertTrue(rule.isBlocked("https://www.youtube.com/watch?v=1"))
        assertFalse(rule.isBlocked("https://www.youtube.co/"))
        assertFalse(rule.isBlocked("https://example.com/")) // an empty prefix blocks nothing
    }

    @Test
    fun `closeModule is answered before the app closes the screen`() {
        assertEquals(Envelope.Success(NullValue), ask(1, "vek.platform", "closeModule"))
        assertEquals(listOf("close after 1 replies"), events.toList())
    }

    @Test
    fun `Back sends popRoute, and closes the module when no page can take it`() {
        host.back() // no page has spoken: nothing could pop
        threads.settle()
        assertEquals(listOf("close after 0 replies"), events.toList())
        events.clear()

        ask(1, "vek.deviceInfo", "getAndroidDeviceInfo")
        host.back()
        threads.settle()
        val pop = page.calls().single()
        assertEquals(Seen.Call(pop.id, "vek.navigation", MethodCall("popRoute")), pop)
        host.onFrame(reply(pop.id, Envelope.Success(NullValue)), page)
        threads.settle()
        assertTrue(events.isEmpty())

        host.back()
        threads.settle()
        host.onFrame(reply(page.calls().last().id, null), page) // the module does not handle Back
        threads.settle()
        assertEquals(1, events.size)
    }

    @Test
    fun `a method a channel does not have is answered not implemented, changing nothing`() {
        val calls = listOf("vek.platform" to "vibrate", "vek.preferences" to "clear", "vek.deviceInfo" to "getIosDeviceInfo", "vek.webView" to "setCookies")
        for ((i, c) in calls.withIndex()) assertNull(ask(i + 1L, c.first, c.second, args("key" to TextValue("wembrix.a"))))
        assertTrue(events.isEmpty())
        assertTrue(stored.isEmpty())
        assertEquals(emptyList<String>(), rule.current)
    }

    @Test
    fun `services the app leaves out are answered not implemented`() {
        val bare = ModuleHost(callbackExecutor = threads.kit.executor, closeModule = {}, log = log)
        for ((i, c) in listOf("vek.preferences" to "getAll", "vek.deviceInfo" to "getAndroidDeviceInfo", "vek.platform" to "setStatusBarStyle", "vek.unknown" to "x").withIndex()) {
            val arguments = if (c.second == "getAll") args("prefix" to TextValue("wembrix.")) else args("statusBarColor" to IntValue(0))
            bare.onFrame(call(i + 1L, c.first, c.second, arguments), page)
        }
        threads.settle()
        assertEquals((1L..4L).map { Seen.Reply(it, null) }, page.replies())
        bare.close()
    }

    @Test
    fun `after close nothing more is answered`() {
        ask(1, "vek.deviceInfo", "getAndroidDeviceInfo")
        host.close()
        host.onFrame(call(2, "vek.deviceInfo", "getAndroidDeviceInfo"), page)
        threads.settle()
        assertNull(page.reply(2))
    }
}
