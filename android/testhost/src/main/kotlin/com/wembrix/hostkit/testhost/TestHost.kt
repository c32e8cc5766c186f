package com.wembrix.hostkit.testhost

import com.wembrix.hostkit.Json
import com.wembrix.hostkit.JsonException
import com.wembrix.hostkit.JsonNumber
import com.wembrix.hostkit.DeviceInfo
import com.wembrix.hostkit.DocumentViewPolicy
import com.wembrix.hostkit.DocumentViews
import com.wembrix.hostkit.DocumentWindows
import com.wembrix.hostkit.NavigationAction
import com.wembrix.hostkit.NavigationDecision
import com.wembrix.hostkit.PixelArea
import com.wembrix.hostkit.FrameSink
import com.wembrix.hostkit.HttpPolicy
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.ModuleHost
import com.wembrix.hostkit.NavigationRule
import com.wembrix.hostkit.BlockedPrefixes
import com.wembrix.hostkit.PreferenceStore
import java.io.DataInputStream
import java.io.EOFException
import java.io.OutputStream
import java.nio.charset.StandardCharsets
import java.nio.file.Paths
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

/**
 * The stand-in app for the end-to-end test: the kit's core on the JVM, with a file-backed
 * preference store, talking to a relay over stdin and stdout.
 *
 * Messages both ways: 1 byte kind, 4-byte little-endian length, payload.
 * - relay to kit: kind 0 = a frame the page posted to `vekHost`; kind 1 = a UTF-8 command:
 *   "back" (the app's Back) or "reload" (a new page load, so a new reply handle).
 * - kit to relay: kind 0 = a frame for the page; kind 1 = a UTF-8 JSON event, e.g.
 *   {"event":"statusBar","color":-1}. stderr is free text.
 */
class TestHost(
    private val out: OutputStream,
    storeFile: String,
    contractServices: List<String> = emptyList(),
    /** Device pixels per CSS pixel of the document view's placement. */
    private val density: Float = 1f,
) {
    private val kitThread = Executors.newSingleThreadExecutor { r -> Thread(r, "kit").apply { isDaemon = true } }
    private val storageThread = Executors.newSingleThreadExecutor { r -> Thread(r, "preferences").apply { isDaemon = true } }
    private val log = object : KitLog {
        override fun info(message: String) = event("info", "message" to message)
        override fun warn(message: String) = event("warning", "message" to message)
        override fun error(message: String, error: Throwable?) =
            event("error", "message" to (message + (error?.let { ": $it" } ?: "")))
    }
    val store = FilePreferences(Paths.get(storeFile)) { log.error(it) }
    private val rule = BlockedPrefixes()

    /**
     * The kit's document view, which the relay shows in a browser page of its own: the kit tells it
     * where and what to load (`documentView` events), and it asks the kit what each navigation
     * Android would offer becomes (commands answered with `decision` events). On the kit's thread.
     */
    private inner class RelayedDocumentViews : DocumentViews {
        var shown: Long? = null
        var windows: DocumentWindows<String>? = null

        override fun density(): Float = density

        override fun show(view: Long, url: String, area: PixelArea) {
            shown = view
            windows = DocumentWindows(DOMAIN, rule, object : DocumentWindows.Actions<String> {
                override fun loadInView(url: String) = event("documentView", "action" to "load", "view" to view, "url" to url)
                override fun destroy(window: String) = event("documentWindow", "action" to "destroy", "window" to window)
            }, log)
            event("documentView", "action" to "show", "view" to view, "url" to url, "area" to areaOf(area))
        }

        override fun place(view: Long, area: PixelArea) = event("documentView", "action" to "place", "view" to view, "area" to areaOf(area))

        override fun close(view: Long) {
            if (shown == view) {
                windows?.closeAll()
                shown = null
                windows = null
            }
            event("documentView", "action" to "close", "view" to view)
        }

        private fun areaOf(area: PixelArea) = mapOf("left" to area.left, "top" to area.top, "width" to area.width, "height" to area.height)
    }

    private val documents = RelayedDocumentViews()

    val host = ModuleHost(
        callbackExecutor = kitThread,
        closeModule = { event("closeModule") },
        preferences = object : PreferenceStore {
            override fun getAll(prefix: String): Map<String, Any?> {
                event("getAll", "prefix" to prefix)
                return store.getAll(prefix)
            }

            override fun setString(key: String, value: String): Boolean {
                val stored = store.setString(key, value)
                if (stored) event("setString", "key" to key, "value" to value)
                return stored
            }
        },
        deviceInfo = {
            event("deviceInfo")
            DEVICE
        },
        statusBar = { argb -> event("statusBar", "color" to argb) },
        navigationRule = object : NavigationRule by rule {
            override fun setBlockedPrefixes(prefixes: List<String>) {
                rule.setBlockedPrefixes(prefixes)
                event("blockedPrefixes", "prefixes" to prefixes)
            }
        },
        log = log,
        storageExecutor = storageThread,
        contractServices = contractServices,
        documentViews = documents,
        moduleDomain = DOMAIN,
    )

    /** The reply handle of the current page load. */
    private inner class Page(val number: Int) : FrameSink {
        @Volatile var gone = false

        override fun postFrame(frame: ByteArray) {
            if (gone) {
                System.err.println("testhost: dropped a frame for page load $number, which has gone")
                return
            }
            write(0, frame)
        }
    }

    private var page = Page(1)

    fun event(name: String, vararg fields: Pair<String, Any?>) {
        val map = LinkedHashMap<String, Any?>()
        map["event"] = name
        for ((k, v) in fields) map[k] = v
        write(1, Json.write(map).toByteArray(StandardCharsets.UTF_8))
    }

    @Synchronized
    private fun write(kind: Int, payload: ByteArray) {
        val n = payload.size
        out.write(byteArrayOf(kind.toByte(), n.toByte(), (n ushr 8).toByte(), (n ushr 16).toByte(), (n ushr 24).toByte()))
        out.write(payload)
        out.flush()
    }

    /** Handles one message from the relay. */
    fun receive(kind: Int, payload: ByteArray) {
        when (kind) {
            0 -> host.onFrame(payload, page)
            1 -> when (val command = String(payload, StandardCharsets.UTF_8)) {
                "back" -> host.back()
                "reload" -> {
                    page.gone = true
                    page = Page(page.number + 1)
                    host.onPageLoad()
                }
                else -> if (command.startsWith("{")) documentCommand(command) else log.error("unknown command \"$command\" (expected back, reload or a JSON command)")
            }
            else -> log.error("unknown message kind $kind (expected 0 or 1)")
        }
    }

    /**
     * A JSON command of the relay's stand-in for the document view (see the README): a callback
     * of that WebView, which the kit decides. Decisions are told as `decision` events.
     */
    private fun documentCommand(text: String) {
        val command = try {
            Json.parse(text) as? Map<*, *>
        } catch (e: JsonException) {
            null
        }
        val name = command?.get("command") as? String
        val id = (command?.get("id") as? JsonNumber)?.toBigIntegerOrNull()?.toLong()
        val view = (command?.get("view") as? JsonNumber)?.toBigIntegerOrNull()?.toLong()
        val url = command?.get("url") as? String
        val window = command?.get("window") as? String
        fun decided(decision: NavigationDecision, load: Boolean = decision.action == NavigationAction.LOAD) =
            event("decision", "id" to id, "load" to load, "reason" to decision.reason)
        when {
            name == "navigation" && id != null && url != null ->
                decided(DocumentViewPolicy.forNavigation(url, command["mainFrame"] == true, DOMAIN, rule))
            name == "request" && id != null && url != null -> decided(DocumentViewPolicy.forRequest(url, DOMAIN, rule))
            name == "progress" && view != null ->
                host.documentProgress(view, (command["progress"] as? JsonNumber)?.toBigIntegerOrNull()?.toInt() ?: -1)
            name == "gone" && view != null -> kitThread.execute {
                if (documents.shown == view) {
                    documents.windows?.closeAll()
                    documents.shown = null
                    documents.windows = null
                }
                host.documentGone(view, command["crashed"] != false)
            }
            name == "windowOpened" && window != null -> kitThread.execute { documents.windows?.opened(window) }
            name == "windowNavigation" && id != null && window != null && url != null -> kitThread.execute {
                // the window's own load is always refused: its address goes to the view, or nowhere
                documents.windows?.navigated(window, url)
                event("decision", "id" to id, "load" to false, "reason" to "a new window's navigation")
            }
            name == "windowClosed" && window != null -> kitThread.execute { documents.windows?.closed(window) }
            else -> log.error("a document view command that cannot be read: $text")
        }
    }

    /** Reads messages until stdin ends. */
    fun run(input: DataInputStream) {
        while (true) {
            val kind = input.read()
            if (kind < 0) break
            val length = try {
                val b = ByteArray(4)
                input.readFully(b)
                (b[0].toInt() and 0xff) or ((b[1].toInt() and 0xff) shl 8) or
                    ((b[2].toInt() and 0xff) shl 16) or ((b[3].toInt() and 0xff) shl 24)
            } catch (e: EOFException) {
                log.error("the input ended inside a message header")
                break
            }
            if (length < 0 || length > MAX_MESSAGE) {
                log.error("a message of $length bytes is refused (at most $MAX_MESSAGE); the input is out of step, stopping")
                break
            }
            val payload = ByteArray(length)
            try {
                input.readFully(payload)
            } catch (e: EOFException) {
                log.error("the input ended inside a message of $length bytes")
                break
            }
            receive(kind, payload)
        }
        // writes already taken finish (and are durable) before the kit stops
        host.close()
        kitThread.shutdown()
        kitThread.awaitTermination(10, TimeUnit.SECONDS)
        storageThread.shutdown()
        storageThread.awaitTermination(10, TimeUnit.SECONDS)
    }

    companion object {
        const val MAX_MESSAGE: Int = 64 * 1024 * 1024

        /** The module's origin on a device (no document view may load it). */
        const val DOMAIN: String = "wembrix.appassets.androidplatform.net"

        val DEVICE = DeviceInfo(
            brand = "Wembrix",
            model = "JVM test host",
            id = "TESTHOST.1",
            versionRelease = "14",
            versionIncremental = "kit-1",
            isPhysicalDevice = false,
        )

        private const val USAGE =
            "usage: testhost --store FILE [--route R] [--mode M] [--user U] [--module DIR] [--density D]\n" +
                "  sends initialMethod {initialRoute: R (contract_list), mode: M (PRO), userID: U} when --user is given;\n" +
                "  with --module (the built folder), carries the module's requests to the services its kit-config.json names;\n" +
                "  --density: device pixels per CSS pixel of the document view's placement (1)"

        @JvmStatic
        fun main(args: Array<String>) {
            val options = HashMap<String, String>()
            var i = 0
            while (i < args.size) {
                val name = args[i]
                if (name !in setOf("--store", "--route", "--mode", "--user", "--module", "--density") || i + 1 >= args.size) {
                    System.err.println(USAGE)
                    exitProcess(2)
                }
                options[name] = args[i + 1]
                i += 2
            }
            val storeFile = options["--store"] ?: run {
                System.err.println(USAGE)
                exitProcess(2)
            }
            val out = java.io.BufferedOutputStream(java.io.FileOutputStream(java.io.FileDescriptor.out))
            val services = options["--module"]?.let { dir ->
                val file = java.io.File(dir, HttpPolicy.KIT_CONFIG_FILE)
                HttpPolicy.contractServices(if (file.isFile) file.readText() else null) { System.err.println("testhost: $it") }
            } ?: emptyList()
            val density = options["--density"]?.let { it.toFloatOrNull()?.takeIf { d -> d > 0 && d.isFinite() } ?: run {
                System.err.println(USAGE)
                exitProcess(2)
            } } ?: 1f
            val testHost = TestHost(out, storeFile, services, density)
            options["--user"]?.let { user ->
                testHost.host.startModule(options["--route"] ?: "contract_list", options["--mode"] ?: "PRO", user)
            }
            testHost.event("ready", "store" to storeFile)
            testHost.run(DataInputStream(java.io.BufferedInputStream(System.`in`)))
        }
    }
}
