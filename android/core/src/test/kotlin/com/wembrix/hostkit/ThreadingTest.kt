package com.wembrix.hostkit

import com.wembrix.hostkit.FakePage.Companion.args
import com.wembrix.hostkit.FakePage.Companion.call
import com.wembrix.hostkit.FakePage.Companion.reply
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.CyclicBarrier
import java.util.concurrent.TimeUnit

/**
 * Calls from any thread, callbacks on one: many threads drive one ModuleHost at once; every app
 * callback and every frame to the page happens on the kit's thread, the store on its own.
 */
class ThreadingTest {
    @Test
    fun `many threads at once, every callback on the kit's thread`() {
        Threads().use { threads ->
            val callbackThreads = Collections.synchronizedSet(HashSet<Thread>())
            val storeThreads = Collections.synchronizedSet(HashSet<Thread>())
            val closes = java.util.concurrent.atomic.AtomicInteger()
            val log = RecordingLog()
            val host = ModuleHost(
                callbackExecutor = threads.kit.executor,
                closeModule = { callbackThreads.add(Thread.currentThread()); closes.incrementAndGet() },
                preferences = object : PreferenceStore {
                    override fun getAll(prefix: String): Map<String, Any?> { storeThreads.add(Thread.currentThread()); return mapOf("wembrix.a" to 1) }
                    override fun setString(key: String, value: String): Boolean { storeThreads.add(Thread.currentThread()); return true }
                },
                deviceInfo = { callbackThreads.add(Thread.currentThread()); DeviceInfo("b", "m", "i", "r", "n", false) },
                statusBar = { callbackThreads.add(Thread.currentThread()) },
                navigationRule = object : NavigationRule {
                    override fun setBlockedPrefixes(prefixes: List<String>) { callbackThreads.add(Thread.currentThread()) }
                    override fun isBlocked(url: String) = false
                },
                log = log,
                storageExecutor = threads.storage.executor,
            )
            val page = FakePage()
            val workers = 8
            val perWorker = 150
            val start = CyclicBarrier(workers)
            val done = CountDownLatch(workers)
            host.startModule("contract_list", "PRO", "two")
            repeat(workers) { w ->
                Thread {
                    start.await()
                    for (i in 0 until perWorker) {
                        val id = (w * perWorker + i + 1).toLong()
                        val frame = when (i % 5) {
                            0 -> call(id, "vek.preferences", "getAll", args("prefix" to TextValue("wembrix.")))
                            1 -> call(id, "vek.preferences", "setString", args("key" to TextValue("wembrix.k$id"), "value" to TextValue("v")))
                            2 -> call(id, "vek.deviceInfo", "getAndroidDeviceInfo")
                            3 -> call(id, "vek.platform", "setStatusBarStyle", args("statusBarColor" to IntValue(id)))
                            else -> call(id, "vek.webView", "setBlockedNavigationPrefixes", args("prefixes" to ListValue(emptyList())))
                        }
                        host.onFrame(frame, page)
                        if (i % 50 == 0) host.back()
                    }
                    done.countDown()
                }.start()
            }
            assertTrue(done.await(120, TimeUnit.SECONDS))
            threads.settle()
            // every call of the page answered once, with success
            val replies = page.replies()
            assertEquals((1L..workers * perWorker).toSet(), replies.map { it.id }.toSet())
            assertEquals(workers * perWorker, replies.size)
            assertTrue(replies.all { it.envelope is Envelope.Success }, replies.filter { it.envelope !is Envelope.Success }.take(3).toString())
            // the kit's own calls: the start-up call and one popRoute per back(), numbered without gaps
            val calls = page.calls()
            assertEquals("initialMethod", calls.first().call.method)
            assertEquals(1 + workers * (perWorker / 50), calls.size)
            assertEquals((1L..calls.size).toList(), calls.map { it.id })
            for (c in calls) host.onFrame(reply(c.id, Envelope.Success(NullValue)), page)
            threads.settle()
            assertEquals(setOf(threads.kit.thread), callbackThreads.toSet())
            assertEquals(setOf(threads.kit.thread), page.threads.toSet())
            assertEquals(setOf(threads.storage.thread), storeThreads.toSet())
            assertEquals(0, closes.get())
            assertTrue(log.lines.isEmpty(), log.lines.take(3).toString())
        }
    }
}
