package com.wembrix.hostkit

import java.io.IOException
import java.io.InputStream
import java.net.CookieHandler
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.Semaphore

/**
 * The module's requests on vek.http, made natively, as the native app made them: `open` starts a
 * GET (no headers but the module's Range and If-Range, redirects followed up to 5 or refused, no
 * cache, no cookies of the kit's), answered with the answer's head once it has arrived; the body
 * then goes to the module in `body` calls of up to [CHUNK] bytes, at most [WINDOW] of them
 * unanswered (the module's reply is its go-ahead), then `end`, or `fail` with the reason.
 * `cancel`, a refused or lost `body` call, a new page load and [close] end the request: its
 * connection is closed. Only what [policy] allows is fetched.
 *
 * The connections run on [network] (never the kit's thread: Android refuses network there);
 * every frame is sent from the kit's thread.
 */
internal class HttpChannel(
    private val messenger: Messenger,
    private val kitThread: KitThread,
    private val network: Executor,
    private val policy: HttpPolicy,
    private val rule: NavigationRule,
    private val log: KitLog,
) : Messenger.Handler {
    private val open = ConcurrentHashMap<Long, NativeRequest>()
    @Volatile private var saidCookies = false

    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        when (call.method) {
            "open" -> open(call, responder)
            "cancel" -> {
                val id = requestId(call) ?: return badArguments(responder, call, "a map with \"request\" (an integer)")
                open[id]?.cancel("the module cancelled it")
                responder.success(NullValue)
            }
            else -> unknownMethod(responder, Channels.HTTP, call)
        }
    }

    /** Ends every request (a new page load: the old page's requests are no one's now). */
    fun cancelAll(reason: String) {
        for (request in open.values) request.cancel(reason)
    }

    private fun requestId(call: MethodCall): Long? {
        val value = ((call.args as? MapValue)?.get("request") as? IntValue)?.value ?: return null
        return if (value.signum() >= 0 && value.bitLength() <= 53) value.toLong() else null
    }

    private fun open(call: MethodCall, responder: Messenger.Responder) {
        val args = call.args as? MapValue
        val id = requestId(call)
        val url = (args?.get("url") as? TextValue)?.value
        val redirect = (args?.get("redirect") as? TextValue)?.value ?: "follow"
        val headerMap = args?.get("headers")
        val headers = when (headerMap) {
            null, NullValue -> emptyList()
            is MapValue -> headerMap.entries.map { (k, v) -> (k as? TextValue)?.value to (v as? TextValue)?.value }
            else -> null
        }
        if (id == null || url == null || headers == null || redirect !in setOf("follow", "error") ||
            headers.any { (k, v) -> k == null || v == null }
        ) {
            return badArguments(
                responder, call,
                "a map with \"request\" (an integer), \"url\" (text), \"headers\" (text to text) and \"redirect\" (\"follow\" or \"error\")",
            )
        }
        val requestHeaders = headers.map { (k, v) -> k!! to v!! }
        val refusedHeader = requestHeaders.firstOrNull { (k, _) -> k.lowercase() !in PASSED_HEADERS }
        if (refusedHeader != null) {
            return responder.refuse("vek.http sends no request headers but Range and If-Range, not \"${refusedHeader.first}\"")
        }
        if (open.containsKey(id)) return badArguments(responder, call, "a request number not in use ($id is)")
        val isList = policy.isContractList(url)
        if (!isList && !policy.isDocument(url)) {
            return responder.refuse("vek.http fetches only the contract list at the module's services and the documents a list named")
        }
        if (rule.isBlocked(url)) return responder.refuse("vek.http refused an address by the module's navigation rule")
        if (CookieHandler.getDefault() != null && !saidCookies) {
            saidCookies = true
            log.warn("the app has set a process-wide java.net.CookieHandler: the module's requests carry its cookies")
        }
        val request = NativeRequest(id, url, requestHeaders, redirect == "follow", isList, responder)
        open[id] = request
        try {
            network.execute { request.run() }
        } catch (e: RejectedExecutionException) {
            open.remove(id)
            responder.error("network", "the kit takes no more requests")
        }
    }

    private inner class NativeRequest(
        val id: Long,
        val url: String,
        val headers: List<Pair<String, String>>,
        val followRedirects: Boolean,
        val isList: Boolean,
        val responder: Messenger.Responder,
    ) {
        @Volatile var cancelled = false
        @Volatile var connection: HttpURLConnection? = null
        private val window = Semaphore(WINDOW)
        private var answered = false

        fun cancel(reason: String) {
            if (cancelled) return
            cancelled = true
            log.info("http: request $id ended: $reason")
            window.release(WINDOW)
            // closing the socket is network work too
            connection?.let { c -> runCatching { network.execute { c.disconnect() } } }
        }

        fun run() {
            var conn: HttpURLConnection? = null
            try {
                var current = URL(url)
                var redirected = false
                var hops = 0
                while (true) {
                    if (cancelled) return
                    conn = connect(current)
                    val status = conn.responseCode
                    val location = conn.getHeaderField("Location")
                    if (status in 300..399 && status != 304 && location != null) {
                        conn.disconnect()
                        if (!followRedirects) throw HttpFailure("the answer is a redirect, which this request refuses")
                        if (++hops > MAX_REDIRECTS) throw HttpFailure("more than $MAX_REDIRECTS redirects")
                        val next = try {
                            URL(current, location)
                        } catch (e: MalformedURLException) {
                            throw HttpFailure("a redirect to an address that cannot be read")
                        }
                        if (next.protocol != "http" && next.protocol != "https") throw HttpFailure("a redirect to ${next.protocol}:")
                        if (rule.isBlocked(next.toString())) throw HttpFailure("a redirect to an address the navigation rule blocks")
                        current = next
                        redirected = true
                        continue
                    }
                    answer(conn, status, current, redirected)
                    stream(conn, if (status >= 400) conn.errorStream else conn.inputStream)
                    return
                }
            } catch (e: HttpFailure) {
                fail(e.message ?: "failed")
            } catch (e: IOException) {
                fail(if (cancelled) "cancelled" else "network failure: ${e.javaClass.simpleName}: ${e.message}")
            } catch (e: RuntimeException) {
                fail("failed: $e")
            } finally {
                conn?.disconnect()
                open.remove(id, this)
            }
        }

        private fun connect(at: URL): HttpURLConnection {
            val conn = at.openConnection() as HttpURLConnection
            connection = conn
            conn.instanceFollowRedirects = false
            conn.useCaches = false
            conn.connectTimeout = TIMEOUT_MS
            // The module ends a request that stalls for 30 s; this only frees a connection it left.
            // On the JVM (the test host) a read blocked on the connection holds its stream's lock,
            // so that disconnect() from another thread waits for it: there a read wakes up every
            // POLL_MS to see whether its request was cancelled (the JVM's connection may be read
            // again after a timeout; the head must come within POLL_MS). On Android disconnect()
            // cancels a blocked read, and a timed-out read closes the connection: it just blocks.
            conn.readTimeout = if (ON_ANDROID) 2 * TIMEOUT_MS else POLL_MS
            conn.requestMethod = "GET"
            // the bytes as the host sent them (a transparent gzip would drop Content-Length)
            conn.setRequestProperty("Accept-Encoding", "identity")
            for ((name, value) in headers) conn.setRequestProperty(name, value)
            if (cancelled) throw IOException("cancelled")
            return conn
        }

        private fun answer(conn: HttpURLConnection, status: Int, at: URL, redirected: Boolean) {
            val passed = ArrayList<Pair<Value, Value>>()
            for (name in PASSED_ANSWER_HEADERS) {
                conn.getHeaderField(name)?.let { passed.add(TextValue(name) to TextValue(it)) }
            }
            val head = MapValue(
                listOf(
                    TextValue("status") to IntValue(status.toBigInteger()),
                    TextValue("statusText") to TextValue(conn.responseMessage ?: ""),
                    TextValue("url") to TextValue(at.toString()),
                    TextValue("redirected") to BoolValue(redirected),
                    TextValue("headers") to MapValue(passed),
                ),
            )
            answered = true
            kitThread.run { if (!cancelled) responder.success(head) else responder.error("cancelled", "the request was cancelled") }
        }

        private fun stream(conn: HttpURLConnection, body: InputStream?) {
            val kept = if (isList) java.io.ByteArrayOutputStream() else null
            var keptTooMuch = false
            var idle = 0
            body?.use { input ->
                val buffer = ByteArray(CHUNK)
                while (true) {
                    val n = try {
                        input.read(buffer)
                    } catch (e: java.net.SocketTimeoutException) {
                        if (ON_ANDROID || cancelled) throw e
                        idle += POLL_MS
                        if (idle >= 2 * TIMEOUT_MS) throw e
                        continue
                    }
                    idle = 0
                    if (n < 0) break
                    if (n == 0) continue
                    window.acquire()
                    if (cancelled) return
                    val chunk = buffer.copyOf(n)
                    if (kept != null && !keptTooMuch) {
                        if (kept.size() + n > MAX_LIST_BYTES) keptTooMuch = true else kept.write(chunk)
                    }
                    send("body", TextValue("bytes") to BytesValue(chunk)) { outcome ->
                        if (outcome is Messenger.Outcome.Success) window.release()
                        else cancel("the module took no more of it")
                    }
                }
            }
            if (cancelled) return
            // before the end: the module may ask for a document of the list as soon as it has read it
            if (kept != null && !keptTooMuch) policy.noteContractList(kept.toByteArray(), conn.getHeaderField("Content-Type"))
            // frames go in order: the end follows the last chunk
            send("end") { }
            log.info("http: request $id ended: the whole answer was sent")
        }

        private fun fail(reason: String) {
            if (!answered) {
                kitThread.run { responder.error("network", reason) }
            } else if (!cancelled) {
                send("fail", TextValue("message") to TextValue(reason)) { }
            }
            if (!cancelled) log.info("http: request $id failed: $reason")
        }

        private fun send(method: String, vararg fields: Pair<Value, Value>, done: (Messenger.Outcome) -> Unit) {
            val args = MapValue(listOf(TextValue("request") to IntValue(id.toBigInteger())) + fields)
            kitThread.run { messenger.invoke(Channels.HTTP, method, args, done) }
        }
    }

    private class HttpFailure(message: String) : Exception(message)

    companion object {
        /** Bytes of the body in one `body` call. */
        const val CHUNK: Int = 64 * 1024

        /** `body` calls on their way at once. */
        const val WINDOW: Int = 4

        const val MAX_REDIRECTS: Int = 5

        private const val TIMEOUT_MS = 30_000

        /** How often a read on the JVM looks whether its request was cancelled. */
        private const val POLL_MS = 2_000

        /** Android's runtime (ART) names itself so. */
        private val ON_ANDROID = System.getProperty("java.vm.name") == "Dalvik"

        /** The module refuses a contract list answer above 64 MB; the kit keeps no more of one. */
        private const val MAX_LIST_BYTES = 64 * 1024 * 1024

        private val PASSED_HEADERS = setOf("range", "if-range")

        /** What the module reads of an answer's headers. */
        private val PASSED_ANSWER_HEADERS = listOf(
            "content-type", "content-length", "accept-ranges", "content-range", "etag", "last-modified",
        )
    }
}
