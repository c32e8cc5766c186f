package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import java.math.BigInteger

/** The writer's rules that only a Kotlin caller can break: kinds, refusals, limits. */
class CodecRulesTest {
    companion object {
        /** The type follows the value, whatever the Kotlin type that holds it. */
        @JvmStatic
        fun types(): List<Arguments> = listOf(
            Arguments.of("IntValue 5", IntValue(5), 3),
            Arguments.of("FloatValue 5.0", FloatValue(5.0), 3),
            Arguments.of("IntValue 2^31", IntValue(1L shl 31), 4),
            Arguments.of("FloatValue 2^31", FloatValue(2147483648.0), 4),
            Arguments.of("FloatValue -2^63", FloatValue(-9.223372036854775808E18), 4),
            Arguments.of("FloatValue 2^63 (a whole number past 64 bits)", FloatValue(9.223372036854775808E18), 5),
            Arguments.of("FloatValue 1e300", FloatValue(1e300), 5),
            Arguments.of("FloatValue -0.0", FloatValue(-0.0), 6),
            Arguments.of("FloatValue NaN", FloatValue(Double.NaN), 6),
            Arguments.of("IntValue 2^63", IntValue(BigInteger.ONE.shiftLeft(63)), 5),
            Arguments.of("IntValue -2^63 - 1", IntValue(BigInteger.ONE.shiftLeft(63).negate().subtract(BigInteger.ONE)), 5),
        )
    }

    @ParameterizedTest(name = "{0} is type {2}")
    @MethodSource("types")
    fun `numbers are written by value`(name: String, value: Value, type: Int) {
        assertEquals(type, encodeValue(value)[0].toInt())
    }

    @Test
    fun `a big integer is written as lower-case hex with a sign`() {
        val bytes = encodeValue(IntValue(BigInteger("-ff0000000000000000", 16)))
        assertEquals("0513" + "-ff0000000000000000".toByteArray().joinToString("") { "%02x".format(it) }, Vectors.hex(bytes))
    }

    @Test
    fun `text that is not valid Unicode is refused`() {
        for (text in listOf("\ud800", "a\udc00b", "\ud83d")) {
            expectThrows<CodecException> { encodeValue(TextValue(text)) }
        }
        // a whole surrogate pair is fine
        assertEquals(TextValue("\ud83d\udce3"), decodeValue(encodeValue(TextValue("\ud83d\udce3"))))
    }

    @Test
    fun `a map whose keys are written the same is refused`() {
        val e = expectThrows<CodecException> {
            encodeValue(MapValue(listOf(IntValue(5) to NullValue, FloatValue(5.0) to NullValue)))
        }
        assertTrue(e.message!!.contains("repeats the key"), e.message)
        // 0 and -0 are different values on the wire
        encodeValue(MapValue(listOf(IntValue(0) to NullValue, FloatValue(-0.0) to NullValue)))
    }

    @Test
    fun `map keys are equal when they are the same value on the wire, at any depth`() {
        val five = listOf(IntValue(5), FloatValue(5.0))
        val repeated = listOf(
            MapValue(listOf(ListValue(listOf(five[1])) to NullValue, ListValue(listOf(five[0])) to BoolValue(true))),
            MapValue(listOf(ListValue(listOf(ListValue(listOf(five[0])))) to NullValue, ListValue(listOf(ListValue(listOf(five[1])))) to NullValue)),
            MapValue(listOf(MapValue(listOf(five[0] to five[1])) to NullValue, MapValue(listOf(five[1] to five[0])) to NullValue)),
            ListValue(listOf(MapValue(listOf(MapValue(listOf(five[0] to NullValue, five[1] to NullValue)) to NullValue)))),
        )
        for (map in repeated) {
            val e = expectThrows<CodecException> { encodeValue(map) }
            assertTrue(e.message!!.contains("repeats the key"), e.message)
        }
        // apart on the wire: NaNs of other bits, in a float array too; 0 and -0; entries in another order
        val nan = Double.fromBits(0x7ff8000000000001)
        val apart = listOf(
            MapValue(listOf(FloatValue(Double.NaN) to NullValue, FloatValue(nan) to NullValue)),
            MapValue(listOf(Float64ArrayValue(doubleArrayOf(Double.NaN)) to NullValue, Float64ArrayValue(doubleArrayOf(nan)) to NullValue)),
            MapValue(listOf(ListValue(listOf(IntValue(0))) to NullValue, ListValue(listOf(FloatValue(-0.0))) to NullValue)),
            MapValue(listOf(
                MapValue(listOf(TextValue("a") to NullValue, TextValue("b") to NullValue)) to NullValue,
                MapValue(listOf(TextValue("b") to NullValue, TextValue("a") to NullValue)) to NullValue,
            )),
        )
        for (map in apart) assertEquals(Vectors.hex(encodeValue(map)), Vectors.hex(encodeValue(decodeValue(encodeValue(map)))))
    }

    @Test
    fun `a reader refuses a map that repeats a key, also across integer types`() {
        // {5: null, 5 (as type 4): null}
        val bytes = Vectors.hex("0d02" + "0305000000" + "00" + "040500000000000000" + "00")
        val e = expectThrows<CodecException> { decodeValue(bytes) }
        assertEquals(8, e.offset)
    }

    private fun nested(levels: Int): Value {
        var v: Value = NullValue
        repeat(levels) { v = ListValue(listOf(v)) }
        return v
    }

    @Test
    fun `nesting is limited to 64 lists and maps both ways`() {
        assertEquals(nested(64), decodeValue(encodeValue(nested(64))))
        expectThrows<CodecException> { encodeValue(nested(65)) }
        expectThrows<CodecException> { decodeValue(Vectors.hex("0c01".repeat(65) + "00")) }
    }

    @Test
    fun `a failed write leaves nothing behind`() {
        val writer = ValueWriter()
        writer.writeValue(TextValue("ok"))
        expectThrows<CodecException> { writer.writeValue(ListValue(listOf(IntValue(1), TextValue("\ud800")))) }
        writer.writeValue(FloatValue(0.5))
        // the float aligns as if the failed list had never been written
        assertEquals("07026f6b" + "06" + "000000" + "000000000000e03f", Vectors.hex(writer.toByteArray()))
    }

    @Test
    fun `errors name the offset and the byte`() {
        val e = expectThrows<CodecException> { decodeValue(Vectors.hex("0c02000f")) }
        assertEquals("unknown value type 15 at offset 3 (byte 0x0f)", e.message)
        val cut = expectThrows<CodecException> { decodeValue(Vectors.hex("03aabb")) }
        assertEquals("a 32-bit integer needs 4 bytes but only 2 remain at offset 1 (byte 0xaa)", cut.message)
    }

    @Test
    fun `frame ids outside what both sides hold exactly are refused`() {
        val call = MethodCodec.encodeCall(MethodCall("m"))
        val ok = FrameCodec.encode(Frame.Reply(FrameCodec.MAX_ID, null))
        assertEquals(FrameCodec.MAX_ID, FrameCodec.decode(ok).id)
        assertEquals(0L, FrameCodec.decode(FrameCodec.encode(Frame.Reply(0, null))).id)
        for (id in listOf(FrameCodec.MAX_ID + 1, -1L, Long.MIN_VALUE)) {
            val bytes = encodeValue(ListValue(listOf(IntValue(0), IntValue(id), TextValue("c"), BytesValue(call))))
            expectThrows<CodecException> { FrameCodec.decode(bytes) }
            // and none is written, so no frame of ours is one the module cannot read
            expectThrows<CodecException> { FrameCodec.encode(Frame.Call(id, "c", call)) }
            expectThrows<CodecException> { FrameCodec.encode(Frame.Reply(id, null)) }
        }
    }
}
