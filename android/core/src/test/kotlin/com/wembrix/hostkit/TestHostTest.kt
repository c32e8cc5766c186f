package com.wembrix.hostkit

import com.wembrix.hostkit.FakePage.Companion.args
import com.wembrix.hostkit.FakePage.Companion.call
import com.wembrix.hostkit.testhost.FilePreferences
import com.wembrix.hostkit.Json
import com.wembrix.hostkit.testhost.TestHost
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.nio.file.Files
import java.nio.file.Path

/** The stand-in app: its file store and its stdin/stdout messages. */
class TestHostTest {
    @TempDir
    lateinit var dir: Path

    @Test
    fun `the file store keeps every kind across a restart`() {
        val file = dir.resolve("prefs.json")
        Files.write(file, """{"wembrix.isReadXY":true,"wembrix.n":3,"wembrix.x":0.5,"wembrix.l":["a","b"],"other":"o"}""".toByteArray())
        val first = FilePreferences(file) { error(it) }
        assertEquals(mapOf("wembrix.isReadXY" to true, "wembrix.n" to 3L, "wembrix.x" to 0.5, "wembrix.l" to listOf("a", "b")), first.getAll("wembrix."))
        assertTrue(first.setString("wembrix.deviceData", "{\"brand\":\"中文 📣\"}"))
        val second = FilePreferences(file) { error(it) }
        assertEquals(first.snapshot(), second.snapshot())
        assertEquals("{\"brand\":\"中文 📣\"}", second.getAll("wembrix.deviceData")["wembrix.deviceData"])
    }

    @Test
    fun `an unreadable store file is kept aside, not lost`() {
        val file = dir.resolve("prefs.json")
        Files.write(file, "{\"wembrix.a\": tru".toByteArray())
        val reports = ArrayList<String>()
        val store = FilePreferences(file) { reports.add(it) }
        assertEquals(emptyMap<String, Any?>(), store.getAll(""))
        assertEquals("{\"wembrix.a\": tru", String(Files.readAllBytes(dir.resolve("prefs.json.unreadable"))))
        assertTrue(reports.single().contains("cannot be read"))
    }

    private fun message(kind: Int, payload: ByteArray): ByteArray {
        val n = payload.size
        return byteArrayOf(kind.toByte(), n.toByte(), (n ushr 8).toByte(), (n ushr 16).toByte(), (n ushr 24).toByte()) + payload
    }

    private fun messages(bytes: ByteArray): List<Pair<Int, ByteArray>> {
        val out = ArrayList<Pair<Int, ByteArray>>()
        var i = 0
        while (i < bytes.size) {
            val n = (bytes[i + 1].toInt() and 0xff) or ((bytes[i + 2].toInt() and 0xff) shl 8) or
                ((bytes[i + 3].toInt() and 0xff) shl 16) or ((bytes[i + 4].toInt() and 0xff) shl 24)
            out.add(bytes[i].toInt() to bytes.copyOfRange(i + 5, i + 5 + n))
            i += 5 + n
        }
        return out
    }

    @Test
    fun `frames in, frames and events out, until the input ends`() {
        val out = ByteArrayOutputStream()
        val host = TestHost(out, dir.resolve("prefs.json").toString())
        host.host.startModule("contract_list", "PRO", "two")
        val input = message(0, call(1, "vek.preferences", "setString", args("key" to TextValue("wembrix.k"), "value" to TextValue("v")))) +
            message(0, call(2, "vek.platform", "setStatusBarStyle", args("statusBarColor" to IntValue(-1)))) +
            message(1, "reload".toByteArray()) +
            message(0, Vectors.hex("0c")) + // unreadable: dropped and reported
            message(1, "jump".toByteArray())
        host.run(DataInputStream(ByteArrayInputStream(input)))
        val got = messages(out.toByteArray())
        val events = got.filter { it.first == 1 }.map { Json.parse(String(it.second)) as Map<*, *> }
        val names = events.map { it["event"] }
        assertTrue(names.containsAll(listOf("setString", "statusBar", "error")), events.toString())
        assertEquals(-1L, (events.first { it["event"] == "statusBar" }["color"] as com.wembrix.hostkit.JsonNumber).text.toLong())
        assertTrue(events.any { it["event"] == "error" && (it["message"] as String).contains("unknown command") })
        assertTrue(events.any { it["event"] == "error" && (it["message"] as String).contains("dropped a frame") })
        // frames out: initialMethod (after the first frame), the replies to calls 1 and 2 or none
        val frames = got.filter { it.first == 0 }.map { FrameCodec.decode(it.second) }
        assertEquals("vek.nativeToWembrix", (frames.first() as Frame.Call).channel)
        assertEquals("v", FilePreferences(dir.resolve("prefs.json")) { error(it) }.getAll("wembrix.")["wembrix.k"])
    }
}
