package com.wembrix.hostkit

import java.math.BigDecimal
import java.math.BigInteger
import java.nio.ByteBuffer
import java.nio.CharBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets

/**
 * Writes the standard message codec into a growable buffer. Multi-byte numbers are
 * little-endian; alignment is counted from the first byte this writer wrote.
 */
internal class ValueWriter {
    private var bytes = ByteArray(64)
    private var length = 0

    /** Number of bytes written so far. */
    val offset: Int get() = length

    /** The bytes written so far, as a fresh copy. */
    fun toByteArray(): ByteArray = bytes.copyOf(length)

    private fun reserve(n: Int): Int {
        val start = length
        val needed = start.toLong() + n
        if (needed > Int.MAX_VALUE - 8) throw CodecException("the message grows past 2 GB", start)
        if (needed > bytes.size) {
            var capacity = bytes.size.toLong() * 2
            while (capacity < needed) capacity *= 2
            bytes = bytes.copyOf(minOf(capacity, Int.MAX_VALUE - 8L).toInt())
        }
        length = needed.toInt()
        return start
    }

    /** One raw byte (the tag of a reply). */
    fun writeByte(byte: Int) {
        require(byte in 0..0xff) { "$byte is not a byte" }
        val at = reserve(1) // may replace the buffer: take the position first
        bytes[at] = byte.toByte()
    }

    private fun putInt(at: Int, v: Int) {
        for (i in 0 until 4) bytes[at + i] = (v ushr (8 * i)).toByte()
    }

    private fun putLong(at: Int, v: Long) {
        for (i in 0 until 8) bytes[at + i] = (v ushr (8 * i)).toByte()
    }

    /** Size: below 254 in one byte; up to 0xFFFF as 254 and 2 bytes; else 255 and 4 bytes. */
    fun writeSize(size: Int) {
        if (size < 0) throw CodecException("size $size cannot be encoded", length)
        when {
            size < 254 -> writeByte(size)
            size <= 0xffff -> {
                writeByte(254)
                val at = reserve(2)
                bytes[at] = size.toByte()
                bytes[at + 1] = (size ushr 8).toByte()
            }
            else -> {
                writeByte(255)
                putInt(reserve(4), size)
            }
        }
    }

    /** Zero bytes until the position is a multiple of [n]. */
    fun align(n: Int) {
        val pad = (n - length % n) % n
        val at = reserve(pad)
        bytes.fill(0, at, at + pad)
    }

    fun writeNull() = writeByte(ValueType.NULL)

    fun writeBool(value: Boolean) = writeByte(if (value) ValueType.TRUE else ValueType.FALSE)

    /** An integer in the smallest type that holds it: 32-bit, 64-bit, or big (hex digits). */
    fun writeInteger(value: BigInteger) {
        val bits = value.bitLength()
        when {
            bits < 32 -> {
                writeByte(ValueType.INT32)
                putInt(reserve(4), value.toInt())
            }
            bits < 64 -> writeInt64(value.toLong())
            else -> {
                val text = value.toString(16) // lower case, "-" before negatives
                writeByte(ValueType.BIG_INTEGER)
                writeSize(text.length)
                val at = reserve(text.length)
                for (i in text.indices) bytes[at + i] = text[i].code.toByte()
            }
        }
    }

    private fun writeInt64(value: Long) {
        writeByte(ValueType.INT64)
        putLong(reserve(8), value)
    }

    /**
     * A whole number (not -0) is an integer and is written as one, by its size; anything else
     * (a fraction, NaN, an infinity, -0) is type 6.
     */
    fun writeNumber(value: Double) {
        val whole = wholeNumber(value)
        if (whole != null) return writeInteger(whole)
        writeByte(ValueType.FLOAT64)
        align(8)
        putLong(reserve(8), value.toRawBits())
    }

    fun writeString(value: String) {
        val utf8 = try {
            StandardCharsets.UTF_8.newEncoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .encode(CharBuffer.wrap(value))
        } catch (e: CharacterCodingException) {
            throw CodecException("text holds a lone surrogate and has no UTF-8 form", length)
        }
        writeByte(ValueType.STRING)
        writeSize(utf8.remaining())
        val at = reserve(utf8.remaining())
        utf8.get(bytes, at, utf8.remaining())
    }

    fun writeBytes(value: ByteArray) {
        writeByte(ValueType.UINT8_ARRAY)
        writeSize(value.size)
        val at = reserve(value.size)
        value.copyInto(bytes, at)
    }

    /** Writes [value] whole, or on failure nothing: the buffer is left as it was. */
    fun writeValue(value: Value) {
        val start = length
        try {
            writeValueAt(value, 0)
        } catch (e: CodecException) {
            length = start
            throw e
        }
    }

    /** A typed array: its type, its count, padding to the element width, then the elements. */
    private inline fun writeTypedArray(type: Int, count: Int, width: Int, put: (at: Int, index: Int) -> Unit) {
        writeByte(type)
        writeSize(count)
        align(width)
        val at = reserve(checkedLength(count, width))
        for (i in 0 until count) put(at + width * i, i)
    }

    private fun writeValueAt(value: Value, depth: Int) {
        when (value) {
            NullValue -> writeNull()
            is BoolValue -> writeBool(value.value)
            is IntValue -> writeInteger(value.value)
            is FloatValue -> writeNumber(value.value)
            is TextValue -> writeString(value.value)
            is BytesValue -> writeBytes(value.value)
            is Int32ArrayValue ->
                writeTypedArray(ValueType.INT32_ARRAY, value.value.size, 4) { at, i -> putInt(at, value.value[i]) }
            is Int64ArrayValue ->
                writeTypedArray(ValueType.INT64_ARRAY, value.value.size, 8) { at, i -> putLong(at, value.value[i]) }
            is Float64ArrayValue ->
                writeTypedArray(ValueType.FLOAT64_ARRAY, value.value.size, 8) { at, i ->
                    putLong(at, value.value[i].toRawBits())
                }
            is Float32ArrayValue ->
                writeTypedArray(ValueType.FLOAT32_ARRAY, value.value.size, 4) { at, i ->
                    putInt(at, value.value[i].toRawBits())
                }
            is ListValue -> {
                checkDepth(depth)
                writeByte(ValueType.LIST)
                writeSize(value.items.size)
                for (item in value.items) writeValueAt(item, depth + 1)
            }
            is MapValue -> {
                checkDepth(depth)
                val seen = HashSet<Any>()
                for ((key, _) in value.entries) {
                    if (!seen.add(key.wireKey())) throw CodecException("a map repeats the key $key", length)
                }
                writeByte(ValueType.MAP)
                writeSize(value.entries.size)
                for ((key, item) in value.entries) {
                    writeValueAt(key, depth + 1)
                    writeValueAt(item, depth + 1)
                }
            }
        }
    }

    private fun checkedLength(count: Int, unit: Int): Int {
        val n = count.toLong() * unit
        if (n > Int.MAX_VALUE) throw CodecException("an array of $count elements is too large", length)
        return n.toInt()
    }

    private fun checkDepth(depth: Int) {
        if (depth >= MAX_DEPTH) throw CodecException("lists and maps nest deeper than $MAX_DEPTH levels", length)
    }
}

/** Lists and maps nested deeper than this are refused, both ways. */
internal const val MAX_DEPTH: Int = 64

/** The number as the integer the writer writes for it, or null when it is written as type 6. */
internal fun wholeNumber(value: Double): BigInteger? {
    if (value.isNaN() || value.isInfinite() || value != Math.floor(value)) return null
    if (value == 0.0 && 1.0 / value < 0) return null // -0
    return if (Math.abs(value) < 9.0E15) BigInteger.valueOf(value.toLong()) else BigDecimal(value).toBigIntegerExact()
}

/** The value as the wire sees it: a float that is written as an integer is that integer. */
internal fun Value.asKey(): Value =
    if (this is FloatValue) wholeNumber(value)?.let { IntValue(it) } ?: this else this

/**
 * What tells map keys apart: two keys are one when they are the same value on the wire, that is
 * when the writer writes them the same. Text, booleans, null, integers and integer arrays are
 * equal as values; a float that is written as an integer is that integer; any other float, a
 * float array, a list or a map is compared by its bytes (so NaNs of other bits, 0 and -0, and
 * [5] and [5.0] are told apart or not exactly as on the wire). Each key is encoded once.
 */
internal fun Value.wireKey(): Any = when (this) {
    is FloatValue -> wholeNumber(value)?.let { IntValue(it) } ?: ByteBuffer.wrap(encodeValue(this))
    is Float64ArrayValue, is Float32ArrayValue, is ListValue, is MapValue -> ByteBuffer.wrap(encodeValue(this))
    else -> this
}

internal object ValueType {
    const val NULL = 0
    const val TRUE = 1
    const val FALSE = 2
    const val INT32 = 3
    const val INT64 = 4
    const val BIG_INTEGER = 5
    const val FLOAT64 = 6
    const val STRING = 7
    const val UINT8_ARRAY = 8
    const val INT32_ARRAY = 9
    const val INT64_ARRAY = 10
    const val FLOAT64_ARRAY = 11
    const val LIST = 12
    const val MAP = 13
    const val FLOAT32_ARRAY = 14
}
