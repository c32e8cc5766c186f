package com.wembrix.hostkit

import java.math.BigInteger
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets

/**
 * Reads the standard message codec from one message. Every read goes through [take], the one
 * bounds check; a declared size is checked against the bytes that remain before anything is
 * allocated for it. Failures are [CodecException]s naming the offset and the byte there.
 */
internal class ValueReader(private val bytes: ByteArray) {
    private var position = 0

    val offset: Int get() = position

    val remaining: Int get() = bytes.size - position

    /** Fails unless every byte has been read. */
    fun expectEnd() {
        if (remaining > 0) throw errorAt("${bytesText(remaining)} left over after the value", position)
    }

    fun errorAt(reason: String, at: Int): CodecException =
        CodecException(reason, at, if (at < bytes.size) bytes[at].toInt() and 0xff else CodecException.END)

    /** Where the [n] bytes start; fails when fewer remain. */
    private fun take(n: Int, what: String): Int {
        val at = position
        if (n > bytes.size - at) {
            throw errorAt("$what needs ${bytesText(n)} but only ${bytes.size - at} remain", at)
        }
        position = at + n
        return at
    }

    fun readByte(): Int = bytes[take(1, "a byte")].toInt() and 0xff

    private fun int32At(at: Int): Int =
        (bytes[at].toInt() and 0xff) or
            ((bytes[at + 1].toInt() and 0xff) shl 8) or
            ((bytes[at + 2].toInt() and 0xff) shl 16) or
            ((bytes[at + 3].toInt() and 0xff) shl 24)

    private fun int64At(at: Int): Long =
        (int32At(at).toLong() and 0xffffffffL) or (int32At(at + 4).toLong() shl 32)

    /** Size: below 254 in one byte; 254 and 2 bytes; 255 and 4 bytes (unsigned). */
    fun readSize(): Long {
        val first = readByte()
        return when {
            first < 254 -> first.toLong()
            first == 254 -> {
                val at = take(2, "a 2-byte size")
                ((bytes[at].toInt() and 0xff) or ((bytes[at + 1].toInt() and 0xff) shl 8)).toLong()
            }
            else -> int32At(take(4, "a 4-byte size")).toLong() and 0xffffffffL
        }
    }

    /** Skips the bytes up to the next multiple of [n]. */
    private fun align(n: Int) {
        take((n - position % n) % n, "alignment")
    }

    /** A size, checked against what remains at [unit] bytes per element (after alignment). */
    private fun readCheckedSize(what: String, unit: Int, alignTo: Int = 1): Int {
        val at = position
        val size = readSize()
        val pad = (alignTo - position % alignTo) % alignTo
        if (size * unit + pad > remaining) {
            throw errorAt("$what declares $size elements but only $remaining bytes remain", at)
        }
        return size.toInt()
    }

    /** Reads one value. On failure the position is left where the value began. */
    fun readValue(): Value {
        val start = position
        try {
            return readValueAt(0)
        } catch (e: CodecException) {
            position = start
            throw e
        }
    }

    private fun readValueAt(depth: Int): Value {
        val typeAt = position
        return when (val type = readByte()) {
            ValueType.NULL -> NullValue
            ValueType.TRUE -> BoolValue(true)
            ValueType.FALSE -> BoolValue(false)
            ValueType.INT32 -> IntValue(int32At(take(4, "a 32-bit integer")).toLong())
            ValueType.INT64 -> IntValue(int64At(take(8, "a 64-bit integer")))
            ValueType.BIG_INTEGER -> readBigInteger()
            ValueType.FLOAT64 -> {
                align(8)
                FloatValue(Double.fromBits(int64At(take(8, "a 64-bit float"))))
            }
            ValueType.STRING -> {
                val size = readCheckedSize("a string", 1)
                val at = take(size, "a string")
                try {
                    TextValue(utf8Decoder().decode(ByteBuffer.wrap(bytes, at, size)).toString())
                } catch (e: CharacterCodingException) {
                    throw errorAt("a string is not valid UTF-8", at)
                }
            }
            ValueType.UINT8_ARRAY -> typedArray("a byte array", 1) { at, n -> BytesValue(bytes.copyOfRange(at, at + n)) }
            ValueType.INT32_ARRAY -> typedArray("an Int32 array", 4) { at, n -> Int32ArrayValue(IntArray(n) { int32At(at + 4 * it) }) }
            ValueType.INT64_ARRAY -> typedArray("an Int64 array", 8) { at, n -> Int64ArrayValue(LongArray(n) { int64At(at + 8 * it) }) }
            ValueType.FLOAT64_ARRAY -> typedArray("a Float64 array", 8) { at, n ->
                Float64ArrayValue(DoubleArray(n) { Double.fromBits(int64At(at + 8 * it)) })
            }
            ValueType.FLOAT32_ARRAY -> typedArray("a Float32 array", 4) { at, n ->
                Float32ArrayValue(FloatArray(n) { Float.fromBits(int32At(at + 4 * it)) })
            }
            ValueType.LIST -> {
                checkDepth(depth, typeAt)
                // each element takes at least one byte
                val size = readCheckedSize("a list", 1)
                ListValue(List(size) { readValueAt(depth + 1) })
            }
            ValueType.MAP -> {
                checkDepth(depth, typeAt)
                // each entry takes at least two bytes: its key and its value
                val size = readCheckedSize("a map", 2)
                val seen = HashSet<Any>()
                val entries = ArrayList<Pair<Value, Value>>(size)
                repeat(size) {
                    val keyAt = position
                    val key = readValueAt(depth + 1)
                    if (!seen.add(key.wireKey())) throw errorAt("a map repeats the key $key", keyAt)
                    entries.add(key to readValueAt(depth + 1))
                }
                MapValue(entries)
            }
            else -> throw errorAt("unknown value type $type", typeAt)
        }
    }

    /** A typed array: its count, padding to the element [width], then the elements, made by [make] from where they start. */
    private inline fun typedArray(what: String, width: Int, make: (at: Int, count: Int) -> Value): Value {
        val size = readCheckedSize(what, width, width)
        align(width)
        return make(take(size * width, what), size)
    }

    /** Type 5: ASCII hex digits, a leading "-" for negatives. */
    private fun readBigInteger(): Value {
        val size = readCheckedSize("a big integer", 1)
        val at = take(size, "a big integer")
        val negative = size > 0 && bytes[at] == '-'.code.toByte()
        val digitsAt = if (negative) at + 1 else at
        if (digitsAt == at + size) throw errorAt("a big integer has no digits", at)
        val digits = StringBuilder(size)
        for (i in digitsAt until at + size) {
            val c = bytes[i].toInt() and 0xff
            val isHex = c in 0x30..0x39 || c in 0x41..0x46 || c in 0x61..0x66
            if (!isHex) throw errorAt("a big integer holds a byte that is not a hex digit", i)
            digits.append(c.toChar())
        }
        val magnitude = BigInteger(digits.toString(), 16)
        return IntValue(if (negative) magnitude.negate() else magnitude)
    }

    private fun checkDepth(depth: Int, at: Int) {
        if (depth >= MAX_DEPTH) throw errorAt("lists and maps nest deeper than $MAX_DEPTH levels", at)
    }

    private companion object {
        fun utf8Decoder() = StandardCharsets.UTF_8.newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)

        fun bytesText(n: Int): String = if (n == 1) "1 byte" else "$n bytes"
    }
}

/** The whole of [bytes] as one value; bytes left over are an error. */
public fun decodeValue(bytes: ByteArray): Value {
    val reader = ValueReader(bytes)
    val value = reader.readValue()
    reader.expectEnd()
    return value
}

/** [value] in the standard message codec. */
public fun encodeValue(value: Value): ByteArray {
    val writer = ValueWriter()
    writer.writeValue(value)
    return writer.toByteArray()
}
