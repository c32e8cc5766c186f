package com.wembrix.hostkit.testhost

import com.wembrix.hostkit.Json
import com.wembrix.hostkit.JsonException
import com.wembrix.hostkit.JsonNumber
import com.wembrix.hostkit.DeviceInfo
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
class TestHost(private val out: OutputStream, storeFile: String, contractServices: List<String> = emptyList()) {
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
                else -> log.error("unknown command \"$command\" (expected back or reload)")
            }
            else -> log.error("unknown message kind $kind (expected 0 or 1)")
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

        val DEVICE = DeviceInfo(
            brand = "Wembrix",
            model = "JVM test host",
            id = "TESTHOST.1",
            versionRelease = "14",
            versionIncremental = "kit-1",
            isPhysicalDevice = false,
        )

        private const val USAGE =
            "usage: testhost --store FILE [--route R] [--mode M] [--user U] [--module DIR]\n" +
                "  sends initialMethod {initialRoute: R (contract_list), mode: M (PRO), userID: U} when --user is given;\n" +
                "  with --module (the built folder), carries the module's requests to the services its kit-config.json names"

        @JvmStatic
        fun main(args: Array<String>) {
            val options = HashMap<String, String>()
            var i = 0
            while (i < args.size) {
                val name = args[i]
                if (name !in setOf("--store", "--route", "--mode", "--user", "--module") || i + 1 >= args.size) {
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
            val testHost = TestHost(out, storeFile, services)
            options["--user"]?.let { user ->
                testHost.host.startModule(options["--route"] ?: "contract_list", options["--mode"] ?: "PRO", user)
            }
            testHost.event("ready", "store" to storeFile)
            testHost.run(DataInputStream(java.io.BufferedInputStream(System.`in`)))
        }
    }
}
