package com.wembrix.hostkit

import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** A log that keeps every line, for checks. */
class RecordingLog : KitLog {
    val lines: MutableList<String> = Collections.synchronizedList(ArrayList())
    override fun info(message: String) {}
    override fun warn(message: String) { lines.add("warn: $message") }
    override fun error(message: String, error: Throwable?) { lines.add("error: $message" + (error?.let { ": $it" } ?: "")) }
    fun errors(): List<String> = synchronized(lines) { lines.filter { it.startsWith("error") } }
}

/** A decoded frame as the page sees it. */
sealed interface Seen {
    data class Call(val id: Long, val channel: String, val call: MethodCall) : Seen
    data class Reply(val id: Long, val envelope: Envelope?) : Seen
}

/** The page's side: what the kit posted to it, and the frames it sends. */
class FakePage : FrameSink {
    val seen: MutableList<Seen> = Collections.synchronizedList(ArrayList())
    val threads: MutableSet<Thread> = Collections.synchronizedSet(HashSet())

    override fun postFrame(frame: ByteArray) {
        threads.add(Thread.currentThread())
        seen.add(
            when (val f = FrameCodec.decode(frame)) {
                is Frame.Call -> Seen.Call(f.id, f.channel, MethodCodec.decodeCall(f.message))
                is Frame.Reply -> Seen.Reply(f.id, f.envelope?.let(MethodCodec::decodeEnvelope))
            },
        )
    }

    fun calls(): List<Seen.Call> = synchronized(seen) { seen.filterIsInstance<Seen.Call>() }
    fun replies(): List<Seen.Reply> = synchronized(seen) { seen.filterIsInstance<Seen.Reply>() }
    fun reply(id: Long): Seen.Reply? = replies().firstOrNull { it.id == id }

    companion object {
        fun call(id: Long, channel: String, method: String, args: Value = NullValue): ByteArray =
            FrameCodec.encode(Frame.Call(id, channel, MethodCodec.encodeCall(MethodCall(method, args))))

        fun reply(id: Long, envelope: Envelope?): ByteArray =
            FrameCodec.encode(Frame.Reply(id, envelope?.let(MethodCodec::encodeEnvelope)))

        fun args(vararg entries: Pair<String, Value>): MapValue = MapValue.of(*entries)
    }
}

/** A named single thread, with a way to wait until the work given so far has run. */
class NamedThread(name: String) : AutoCloseable {
    lateinit var thread: Thread
    val executor: ExecutorService = Executors.newSingleThreadExecutor { r -> Thread(r, name).also { thread = it } }

    fun drain() {
        val done = CountDownLatch(1)
        executor.execute { done.countDown() }
        check(done.await(60, TimeUnit.SECONDS)) { "the thread is stuck" }
    }

    override fun close() {
        executor.shutdownNow()
    }
}

/** The kit's thread and its storage thread; [settle] waits until both are quiet. */
class Threads : AutoCloseable {
    val kit = NamedThread("kit")
    val storage = NamedThread("storage")

    fun settle() {
        repeat(3) {
            kit.drain()
            storage.drain()
        }
        kit.drain()
    }

    override fun close() {
        kit.close()
        storage.close()
    }
}

val TEXT = { s: String -> TextValue(s) }
