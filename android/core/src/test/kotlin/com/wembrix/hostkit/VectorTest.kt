package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

/** Every shared vector, read and (unless read-only) written byte for byte. */
class VectorTest {
    companion object {
        @JvmStatic fun values() = Vectors.cases("values")
        @JvmStatic fun calls() = Vectors.cases("calls")
        @JvmStatic fun replies() = Vectors.cases("replies")
        @JvmStatic fun frames() = Vectors.cases("frames")
        @JvmStatic fun invalid() = Vectors.cases("invalid")
    }

    private fun bytes(case: Vectors.Case): ByteArray = Vectors.hex(case.data["bytes"] as String)

    @Test
    fun `the vectors file has every section`() {
        for (section in listOf("values", "calls", "replies", "frames", "invalid")) {
            assertTrue(Vectors.section(section).isNotEmpty(), "${Vectors.file} has no $section")
        }
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("values")
    fun `values read and write exactly`(case: Vectors.Case) {
        val expected = Vectors.value(case.data["value"])
        assertEquals(Vectors.wire(expected), Vectors.wire(decodeValue(bytes(case))))
        if (case.data["readOnly"] != true) {
            assertEquals(case.data["bytes"], Vectors.hex(encodeValue(expected)))
            // the type follows the value: a double holding the same whole number writes the same
            if (expected is IntValue) {
                val double = expected.value.toDouble()
                if (java.math.BigDecimal(double).toBigInteger() == expected.value && !double.isInfinite()) {
                    assertEquals(case.data["bytes"], Vectors.hex(encodeValue(FloatValue(double))), "written from a Double")
                }
            }
        }
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("calls")
    fun `method calls read and write exactly`(case: Vectors.Case) {
        val expected = MethodCall(case.data["method"] as String, Vectors.value(case.data["args"]))
        val read = MethodCodec.decodeCall(bytes(case))
        assertEquals(expected.method, read.method)
        assertEquals(Vectors.wire(expected.args), Vectors.wire(read.args))
        if (case.data["readOnly"] != true) assertEquals(case.data["bytes"], Vectors.hex(MethodCodec.encodeCall(expected)))
    }

    @Suppress("UNCHECKED_CAST")
    private fun envelope(data: Map<String, Any?>): Envelope {
        if (data.containsKey("ok")) return Envelope.Success(Vectors.value(data["ok"]))
        val e = data["error"] as Map<String, Any?>
        return Envelope.Failure(
            e["code"] as String,
            e["message"] as String?,
            Vectors.value(e["details"]),
            if (e.containsKey("stack")) Envelope.Stacktrace(e["stack"] as String?) else null,
        )
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("replies")
    fun `replies read and write exactly`(case: Vectors.Case) {
        val expected = envelope(case.data)
        val read = MethodCodec.decodeEnvelope(bytes(case))
        when (expected) {
            is Envelope.Success -> assertEquals(Vectors.wire(expected.result), Vectors.wire((read as Envelope.Success).result))
            is Envelope.Failure -> assertEquals(expected.copy(details = Vectors.wire(expected.details)), (read as Envelope.Failure).copy(details = Vectors.wire(read.details)))
        }
        if (case.data["readOnly"] != true) assertEquals(case.data["bytes"], Vectors.hex(MethodCodec.encodeEnvelope(expected)))
    }

    @Suppress("UNCHECKED_CAST")
    @ParameterizedTest(name = "{0}")
    @MethodSource("frames")
    fun `frames read and write exactly`(case: Vectors.Case) {
        val call = case.data["call"] as Map<String, Any?>?
        val expected: Frame = if (call != null) {
            Frame.Call((call["id"] as com.wembrix.hostkit.JsonNumber).text.toLong(), call["channel"] as String, Vectors.hex(call["message"] as String))
        } else {
            val reply = case.data["reply"] as Map<String, Any?>
            Frame.Reply((reply["id"] as com.wembrix.hostkit.JsonNumber).text.toLong(), (reply["envelope"] as String?)?.let(Vectors::hex))
        }
        val read = FrameCodec.decode(bytes(case))
        assertEquals(expected.id, read.id)
        when (expected) {
            is Frame.Call -> {
                read as Frame.Call
                assertEquals(expected.channel, read.channel)
                assertArrayEquals(expected.message, read.message)
            }
            is Frame.Reply -> assertArrayEquals(expected.envelope, (read as Frame.Reply).envelope)
        }
        if (case.data["readOnly"] != true) assertEquals(case.data["bytes"], Vectors.hex(FrameCodec.encode(expected)))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("invalid")
    fun `invalid bytes fail with the codec's error`(case: Vectors.Case) {
        val input = bytes(case)
        val error = expectThrows<CodecException> {
            when (val kind = case.data["kind"]) {
                "values" -> decodeValue(input)
                "calls" -> MethodCodec.decodeCall(input)
                "replies" -> MethodCodec.decodeEnvelope(input)
                "frames" -> FrameCodec.decode(input)
                else -> error("unknown kind $kind")
            }
        }
        assertTrue(error.offset in 0..input.size, "offset ${error.offset} outside the input")
        assertTrue(error.message!!.contains("at offset ${error.offset}"), error.message)
    }
}
