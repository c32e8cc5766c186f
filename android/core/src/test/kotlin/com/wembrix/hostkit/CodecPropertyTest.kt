package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Assertions.fail
import org.junit.jupiter.api.Test
import java.math.BigDecimal
import java.math.BigInteger
import kotlin.random.Random

/**
 * Properties over generated values and bytes (seeded, so a failure repeats): every value round
 * trips, and bytes that are random, cut or changed in one place only ever raise CodecException.
 */
class CodecPropertyTest {
    private val edgeLongs = longArrayOf(
        0, 1, -1, 253, 254, 255, 65535, 65536, Int.MAX_VALUE.toLong(), Int.MIN_VALUE.toLong(),
        Int.MAX_VALUE + 1L, Int.MIN_VALUE - 1L, (1L shl 53) + 1, -(1L shl 53) - 1, Long.MAX_VALUE, Long.MIN_VALUE,
    )
    private val edgeDoubles = doubleArrayOf(
        0.5, -0.0, Double.NaN, Double.POSITIVE_INFINITY, Double.NEGATIVE_INFINITY, Double.MIN_VALUE,
        Double.MAX_VALUE, 1e300, 9.223372036854775807E18, -9.223372036854775808E18, 5.0, 2147483648.0,
    )

    private fun Random.text(): String {
        val n = nextInt(0, if (nextInt(20) == 0) 300 else 12)
        val sb = StringBuilder()
        repeat(n) {
            when (nextInt(4)) {
                0 -> sb.append(('a'.code + nextInt(26)).toChar())
                1 -> sb.append((0x4e00 + nextInt(0x5000)).toChar()) // CJK
                2 -> sb.appendCodePoint(0x1f300 + nextInt(0x300)) // beyond the BMP: a surrogate pair
                else -> sb.append(nextInt(0x80).toChar())
            }
        }
        return sb.toString()
    }

    private fun Random.value(depth: Int = 0): Value = when (nextInt(if (depth >= 4) 11 else 13)) {
        0 -> NullValue
        1 -> BoolValue(nextBoolean())
        2 -> IntValue(if (nextBoolean()) edgeLongs[nextInt(edgeLongs.size)] else nextLong())
        3 -> IntValue(BigInteger(nextInt(64, 200), java.util.Random(nextLong())).let { if (nextBoolean()) it.negate() else it })
        4 -> FloatValue(if (nextBoolean()) edgeDoubles[nextInt(edgeDoubles.size)] else nextDouble(-1e6, 1e6))
        5 -> TextValue(text())
        6 -> BytesValue(nextBytes(nextInt(0, 20)))
        7 -> Int32ArrayValue(IntArray(nextInt(0, 6)) { nextInt() })
        8 -> Int64ArrayValue(LongArray(nextInt(0, 6)) { nextLong() })
        9 -> Float64ArrayValue(DoubleArray(nextInt(0, 6)) { Double.fromBits(nextLong()) })
        10 -> Float32ArrayValue(FloatArray(nextInt(0, 6)) { Float.fromBits(nextInt()) })
        11 -> ListValue(List(nextInt(0, 5)) { value(depth + 1) })
        else -> {
            // keys of every kind, none two the same value on the wire
            val keys = LinkedHashMap<Any, Pair<Value, Value>>()
            repeat(nextInt(0, 5)) { value(depth + 1).let { k -> keys[k.wireKey()] = k to value(depth + 1) } }
            MapValue(keys.values.toList())
        }
    }

    /** Values written after a few bytes, so that alignment starts at odd offsets. */
    private fun Random.message(): Value =
        if (nextBoolean()) value() else ListValue(listOf(BytesValue(nextBytes(nextInt(0, 8))), value()))

    private fun onlyCodecErrors(what: String, input: ByteArray, read: (ByteArray) -> Unit) {
        try {
            read(input)
        } catch (e: CodecException) {
            // the codec's own error: expected
        } catch (e: Throwable) {
            fail<Unit>("$what ${Vectors.hex(input)} raised ${e.javaClass.name}: ${e.message}", e)
        }
    }

    private val readers: List<Pair<String, (ByteArray) -> Unit>> = listOf(
        "value" to { b -> decodeValue(b) },
        "call" to { b -> MethodCodec.decodeCall(b) },
        "reply" to { b -> MethodCodec.decodeEnvelope(b) },
        "frame" to { b -> FrameCodec.decode(b) },
    )

    @Test
    fun `every value round trips, and its bytes are written back the same`() {
        val random = Random(15)
        repeat(3000) {
            val value = random.message()
            val bytes = encodeValue(value)
            val read = decodeValue(bytes)
            assertEquals(Vectors.wire(value), read, "value $value")
            assertArrayEquals(bytes, encodeValue(read))
        }
    }

    /** The same value spelled otherwise: whole floats as integers and integers as floats where a double holds them. */
    private fun respelled(v: Value): Value = when (v) {
        is IntValue -> v.value.toDouble().let { if (!it.isInfinite() && BigDecimal(it).toBigInteger() == v.value) FloatValue(it) else v }
        is FloatValue -> wholeNumber(v.value)?.let(::IntValue) ?: v
        is ListValue -> ListValue(v.items.map(::respelled))
        is MapValue -> MapValue(v.entries.map { respelled(it.first) to respelled(it.second) })
        else -> v
    }

    @Test
    fun `a key and its other spellings are one key, refused by the writer and in bytes by the reader`() {
        val random = Random(29)
        repeat(2000) {
            val key = random.value()
            val map = MapValue(listOf(key to IntValue(1), respelled(key) to IntValue(2)))
            val refused = expectThrows<CodecException> { encodeValue(map) }
            assertTrue(refused.message!!.contains("repeats the key"), refused.message)
            val writer = ValueWriter()
            writer.writeByte(ValueType.MAP)
            writer.writeSize(2)
            for (item in listOf(key, IntValue(1), respelled(key), IntValue(2))) writer.writeValue(item)
            val e = expectThrows<CodecException> { decodeValue(writer.toByteArray()) }
            assertTrue(e.message!!.contains("repeats the key"), e.message)
        }
    }

    @Test
    fun `method calls, replies and frames round trip`() {
        val random = Random(17)
        repeat(500) {
            val call = MethodCall(random.text(), random.value())
            assertEquals(Vectors.wire(call.args), MethodCodec.decodeCall(MethodCodec.encodeCall(call)).args)
            val failure = Envelope.Failure(random.text(), random.text().takeIf { random.nextBoolean() }, random.value(),
                if (random.nextBoolean()) Envelope.Stacktrace(random.text().takeIf { random.nextBoolean() }) else null)
            val read = MethodCodec.decodeEnvelope(MethodCodec.encodeEnvelope(failure)) as Envelope.Failure
            assertEquals(failure.copy(details = Vectors.wire(failure.details)), read)
            val frame = Frame.Call(random.nextLong(0, FrameCodec.MAX_ID), random.text(), random.nextBytes(random.nextInt(40)))
            val back = FrameCodec.decode(FrameCodec.encode(frame)) as Frame.Call
            assertEquals(frame.id, back.id)
            assertEquals(frame.channel, back.channel)
            assertArrayEquals(frame.message, back.message)
        }
    }

    @Test
    fun `every cut of a valid message fails with the codec's error`() {
        val random = Random(19)
        repeat(300) {
            val value = random.message()
            val bytes = encodeValue(value)
            for (n in 0 until bytes.size) {
                expectThrows<CodecException> { decodeValue(bytes.copyOf(n)) }
            }
            val frame = FrameCodec.encode(Frame.Call(1, "vek.preferences", MethodCodec.encodeCall(MethodCall("getAll", value))))
            for (n in 0 until frame.size) expectThrows<CodecException> { FrameCodec.decode(frame.copyOf(n)) }
        }
    }

    @Test
    fun `random bytes and one-byte changes raise nothing but the codec's error`() {
        val random = Random(23)
        repeat(20000) {
            val input = random.nextBytes(random.nextInt(0, 40))
            // start with a plausible type byte most of the time
            if (input.isNotEmpty() && random.nextBoolean()) input[0] = random.nextInt(0, 15).toByte()
            for ((what, read) in readers) onlyCodecErrors(what, input, read)
        }
        repeat(2000) {
            val bytes = encodeValue(random.message())
            val changed = bytes.copyOf()
            if (changed.isEmpty()) return@repeat
            changed[random.nextInt(changed.size)] = random.nextInt(256).toByte()
            for ((what, read) in readers) onlyCodecErrors(what, changed, read)
        }
    }

    @Test
    fun `huge declared sizes are refused before anything is allocated`() {
        // 255 + 0xFFFFFFFF elements of each sized type, with nothing after
        for (type in listOf(5, 7, 8, 9, 10, 11, 12, 13, 14)) {
            val bytes = byteArrayOf(type.toByte(), 0xff.toByte(), -1, -1, -1, -1)
            val e = expectThrows<CodecException> { decodeValue(bytes) }
            assertEquals(1, e.offset, e.message)
        }
    }
}
