package com.wembrix.hostkit

import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.InetSocketAddress
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

/** vek.http against a real HTTP server on loopback: what is fetched, how it streams, how it ends. */
class HttpChannelTest {
    private val document = ByteArray(300_000) { (it * 7 % 251).toByte() }
    private val requests: MutableList<String> = Collections.synchronizedList(ArrayList())
    private val stallClosed = CountDownLatch(1)
    private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0).apply {
        executor = Executors.newCachedThreadPool()
        createContext("/") { ex -> serve(ex) }
        start()
    }
    private val origin = "http://127.0.0.1:${server.address.port}"
    private val listUrl = "$origin/pro/${HttpPolicy.LIST_PATH}userId=u%201"
    private val threads = Threads()
    private val log = RecordingLog()
    private val page = FakePage()
    private val host = ModuleHost(
        callbackExecutor = threads.kit.executor,
        closeModule = {},
        log = log,
        contractServices = listOf("$origin/pro/", "$origin/test/"),
    )

    @AfterEach
    fun stop() {
        host.close()
        threads.settle()
        threads.close()
        server.stop(0)
    }

    private fun serve(ex: HttpExchange) {
        val path = ex.requestURI.toString()
        requests.add("${ex.requestURI.path} range=${ex.requestHeaders.getFirst("Range")} cookie=${ex.requestHeaders.getFirst("Cookie")}")
        when {
            path.startsWith("/pro/") -> {
                val list = """{"code":0,"message":[],"data":[{"fileSignOssUrl":"$origin/docs/a.pdf","companySignOssUrl":"$origin/docs/redirect","userSignOssUrl":"$origin/docs/stall"}]}"""
                val body = list.toByteArray()
                ex.responseHeaders.add("Content-Type", "application/json")
                ex.sendResponseHeaders(500, body.size.toLong())
                ex.responseBody.use { it.write(body) }
            }
            path == "/docs/a.pdf" -> {
                ex.responseHeaders.add("Content-Type", "application/pdf")
                ex.responseHeaders.add("Accept-Ranges", "bytes")
                ex.responseHeaders.add("ETag", "\"v1\"")
                ex.responseHeaders.add("Set-Cookie", "a=b")
                val range = ex.requestHeaders.getFirst("Range")
                if (range != null && ex.requestHeaders.getFirst("If-Range") == "\"v1\"") {
                    val (from, to) = range.removePrefix("bytes=").split("-").map { it.toInt() }
                    ex.responseHeaders.add("Content-Range", "bytes $from-$to/${document.size}")
                    ex.sendResponseHeaders(206, (to - from + 1).toLong())
                    ex.responseBody.use { it.write(document, from, to - from + 1) }
                } else {
                    ex.sendResponseHeaders(200, document.size.toLong())
                    ex.responseBody.use { it.write(document) }
                }
            }
            path == "/docs/redirect" -> {
                ex.responseHeaders.add("Location", "/docs/a.pdf")
                ex.sendResponseHeaders(302, -1)
                ex.close()
            }
            path == "/docs/stall" -> {
                // a body that never ends, until the kit closes the connection
                ex.sendResponseHeaders(200, 0)
                try {
                    while (true) {
                        ex.responseBody.write(ByteArray(1024))
                        ex.responseBody.flush()
                        Thread.sleep(5)
                    }
                } catch (e: IOException) {
                    stallClosed.countDown()
                }
            }
            else -> {
                ex.sendResponseHeaders(404, -1)
                ex.close()
            }
        }
    }

    private var nextId = 100L

    /** The page's `open` of [url]: the kit's reply envelope once it has come. */
    private fun open(request: Long, url: String, headers: Map<String, String> = emptyMap(), redirect: String = "follow"): Envelope {
        val id = nextId++
        val args = FakePage.args(
            "request" to IntValue(request.toBigInteger()),
            "url" to TextValue(url),
            "headers" to MapValue(headers.map { (k, v) -> TextValue(k) to TextValue(v) }),
            "redirect" to TextValue(redirect),
        )
        host.onFrame(FakePage.call(id, Channels.HTTP, "open", args), page)
        while (page.reply(id) == null) Thread.sleep(2)
        return page.reply(id)!!.envelope!!
    }

    private fun callsFor(request: Long): List<Seen.Call> = page.calls().filter {
        it.channel == Channels.HTTP && ((it.call.args as MapValue)["request"] as IntValue).value.toLong() == request
    }

    /** The page reads the body of [request] (answering every chunk) until it ends or fails. */
    private fun readBody(request: Long): Pair<ByteArray, String> {
        val out = ByteArrayOutputStream()
        var handled = 0
        while (true) {
            val calls = callsFor(request)
            if (handled == calls.size) {
                Thread.sleep(2)
                continue
            }
            val call = calls[handled++]
            when (call.call.method) {
                "body" -> {
                    out.write(((call.call.args as MapValue)["bytes"] as BytesValue).value)
                    host.onFrame(FakePage.reply(call.id, Envelope.Success(NullValue)), page)
                }
                else -> return out.toByteArray() to call.call.method
            }
        }
    }

    private fun head(envelope: Envelope): MapValue = (envelope as Envelope.Success).result as MapValue

    @Test
    fun `the list at a service address, then a document it names, with ranges and redirects`() {
        val list = head(open(1, listUrl))
        assertEquals(500, (list["status"] as IntValue).value.toInt())
        assertEquals("application/json", ((list["headers"] as MapValue)["content-type"] as TextValue).value)
        val (listBody, listEnd) = readBody(1)
        assertEquals("end", listEnd)
        assertTrue(String(listBody).contains("/docs/a.pdf"))

        val doc = head(open(2, "$origin/docs/a.pdf"))
        assertEquals(200, (doc["status"] as IntValue).value.toInt())
        assertEquals(BoolValue(false), doc["redirected"])
        val docHeaders = doc["headers"] as MapValue
        assertEquals("bytes", (docHeaders["accept-ranges"] as TextValue).value)
        assertEquals("\"v1\"", (docHeaders["etag"] as TextValue).value)
        assertEquals("${document.size}", (docHeaders["content-length"] as TextValue).value)
        assertEquals(null, docHeaders["set-cookie"])
        val (bytes, end) = readBody(2)
        assertEquals("end", end)
        assertArrayEquals(document, bytes)
        // chunks of at most 64 KiB
        assertTrue(callsFor(2).filter { it.call.method == "body" }.all { ((it.call.args as MapValue)["bytes"] as BytesValue).value.size <= HttpChannel.CHUNK })

        val range = head(open(3, "$origin/docs/a.pdf", mapOf("Range" to "bytes=10-19", "If-Range" to "\"v1\"")))
        assertEquals(206, (range["status"] as IntValue).value.toInt())
        assertEquals("bytes 10-19/${document.size}", ((range["headers"] as MapValue)["content-range"] as TextValue).value)
        assertArrayEquals(document.copyOfRange(10, 20), readBody(3).first)

        val redirected = head(open(4, "$origin/docs/redirect"))
        assertEquals(BoolValue(true), redirected["redirected"])
        assertEquals("$origin/docs/a.pdf", (redirected["url"] as TextValue).value)
        assertArrayEquals(document, readBody(4).first)
        // a range request refuses redirects
        val refusedRedirect = open(5, "$origin/docs/redirect", mapOf("Range" to "bytes=0-1"), redirect = "error")
        assertEquals("network", (refusedRedirect as Envelope.Failure).code)

        // one GET each, no cookies (the document's Set-Cookie is not sent back)
        assertTrue(requests.none { !it.endsWith("cookie=null") }, requests.toString())
        assertEquals(listOf("/pro/zunk/contractSign/VEK/getUserContractList/v1 range=null cookie=null"), requests.filter { it.startsWith("/pro/") })
    }

    @Test
    fun `anything else is refused before a connection is made`() {
        head(open(1, listUrl)).also { readBody(1) }
        requests.clear()
        val refusals = listOf(
            open(2, "$origin/docs/other.pdf"),
            open(3, "$origin/elsewhere/${HttpPolicy.LIST_PATH}userId=1"),
            open(4, "$origin/pro/zunk/contractSign/VEK/getUserContractList/v2?userId=1"),
            open(5, "$origin/docs/a.pdf", mapOf("Cookie" to "a=b")),
            open(6, "file:///etc/passwd"),
        )
        for (refusal in refusals) assertEquals(ModuleHost.REFUSED, (refusal as Envelope.Failure).code)
        assertEquals(emptyList<String>(), requests)
    }

    @Test
    fun `a reader that takes nothing holds the download back, and cancel ends the connection`() {
        head(open(1, listUrl)).also { readBody(1) }
        head(open(2, "$origin/docs/stall"))
        while (callsFor(2).size < HttpChannel.WINDOW) Thread.sleep(2)
        // the window is full: until the page answers, no more chunks come (the server goes on writing)
        threads.settle()
        assertEquals(HttpChannel.WINDOW, callsFor(2).size)
        host.onFrame(FakePage.call(nextId++, Channels.HTTP, "cancel", FakePage.args("request" to IntValue(2.toBigInteger()))), page)
        stallClosed.await()
    }

    @Test
    fun `a new page load ends the requests of the old page`() {
        head(open(1, listUrl)).also { readBody(1) }
        head(open(2, "$origin/docs/stall"))
        host.onPageLoad()
        stallClosed.await()
    }

    @Test
    fun `a kit without services carries no requests`() {
        val bare = ModuleHost(callbackExecutor = threads.kit.executor, closeModule = {}, log = log)
        bare.onFrame(FakePage.call(1, Channels.HTTP, "open", FakePage.args("request" to IntValue(1.toBigInteger()))), page)
        threads.settle()
        assertEquals(null, page.reply(1)!!.envelope)
        bare.close()
    }

    @Test
    fun `documents are remembered as a browser writes their addresses`() {
        val policy = HttpPolicy(listOf("https://api.example.com/pro/"))
        policy.noteContractList(
            """{"data":[{"fileSignOssUrl":"HTTPS://Docs.Example.com:443/合同 1.pdf?a=\"b\"","companySignOssUrl":"","userSignOssUrl":"javascript:alert(1)"}]}""".toByteArray(),
            "application/json",
        )
        assertTrue(policy.isDocument("https://docs.example.com/%E5%90%88%E5%90%8C%201.pdf?a=%22b%22"))
        // as new URL(...).href writes them: {, } and ` encoded in the path, kept in the query
        policy.noteContractList("""{"data":[{"fileSignOssUrl":"https://docs.example.com/{a}`.pdf?x={y}`"}]}""".toByteArray(), null)
        assertTrue(policy.isDocument("https://docs.example.com/%7Ba%7D%60.pdf?x={y}`"))
        assertTrue(!policy.isDocument("https://docs.example.com/other.pdf"))
        assertTrue(!policy.isDocument("javascript:alert(1)"))
        assertTrue(policy.isContractList("https://api.example.com/pro/${HttpPolicy.LIST_PATH}userId=1"))
        assertTrue(!policy.isContractList("https://api.example.com/test/${HttpPolicy.LIST_PATH}userId=1"))
    }
}
