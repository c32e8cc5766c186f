package com.wembrix.hostkit

import java.math.BigInteger

/**
 * One value of the standard message codec. The wire type follows the value, not its Kotlin type:
 * every integer is an [IntValue] (written as type 3, 4 or 5 by size), and a [FloatValue] holding
 * a whole number is written as an integer.
 *
 * Equality is by value, also for the typed arrays (element by element, NaN equal to NaN, 0.0
 * and -0.0 apart), so values can be map keys and compared in tests.
 */
public sealed interface Value

/** Type 0. */
public object NullValue : Value {
    override fun toString(): String = "null"
}

/** Types 1 and 2. */
public data class BoolValue(val value: Boolean) : Value {
    override fun toString(): String = value.toString()
}

/** Types 3, 4 and 5: an integer of any size. */
public class IntValue(public val value: BigInteger) : Value {
    public constructor(value: Long) : this(BigInteger.valueOf(value))

    /** The value when it fits a Long, else null. */
    public fun toLongOrNull(): Long? = if (value.bitLength() < 64) value.toLong() else null

    override fun equals(other: Any?): Boolean = other is IntValue && other.value == value
    override fun hashCode(): Int = value.hashCode()
    override fun toString(): String = value.toString()
}

/** Type 6 (or an integer type when the number is whole, see [ValueWriter]). */
public data class FloatValue(val value: Double) : Value {
    override fun toString(): String = value.toString()
}

/** Type 7. */
public data class TextValue(val value: String) : Value {
    override fun toString(): String = "\"" + value + "\""
}

/** Type 8. */
public class BytesValue(public val value: ByteArray) : Value {
    override fun equals(other: Any?): Boolean = other is BytesValue && other.value.contentEquals(value)
    override fun hashCode(): Int = value.contentHashCode()
    override fun toString(): String = "bytes(${value.size})"
}

/** Type 9. */
public class Int32ArrayValue(public val value: IntArray) : Value {
    override fun equals(other: Any?): Boolean = other is Int32ArrayValue && other.value.contentEquals(value)
    override fun hashCode(): Int = value.contentHashCode()
    override fun toString(): String = "int32s" + value.contentToString()
}

/** Type 10. */
public class Int64ArrayValue(public val value: LongArray) : Value {
    override fun equals(other: Any?): Boolean = other is Int64ArrayValue && other.value.contentEquals(value)
    override fun hashCode(): Int = value.contentHashCode()
    override fun toString(): String = "int64s" + value.contentToString()
}

/** Type 11. */
public class Float64ArrayValue(public val value: DoubleArray) : Value {
    override fun equals(other: Any?): Boolean = other is Float64ArrayValue && other.value.contentEquals(value)
    override fun hashCode(): Int = value.contentHashCode()
    override fun toString(): String = "float64s" + value.contentToString()
}

/** Type 14. */
public class Float32ArrayValue(public val value: FloatArray) : Value {
    override fun equals(other: Any?): Boolean = other is Float32ArrayValue && other.value.contentEquals(value)
    override fun hashCode(): Int = value.contentHashCode()
    override fun toString(): String = "float32s" + value.contentToString()
}

/** Type 12. */
public data class ListValue(val items: List<Value>) : Value {
    override fun toString(): String = items.joinToString(", ", "[", "]")
}

/**
 * Type 13. Entries keep their order. Keys may be any value; two keys that would be written as
 * the same integer (IntValue(5) and FloatValue(5.0)) are the same key to the writer, which
 * refuses such a map.
 */
public data class MapValue(val entries: List<Pair<Value, Value>>) : Value {
    /** The value under a text key, or null when absent. */
    public operator fun get(key: String): Value? = get(TextValue(key))

    /** The value under [key] (compared by value), or null when absent. */
    public operator fun get(key: Value): Value? = entries.firstOrNull { it.first == key }?.second

    override fun toString(): String = entries.joinToString(", ", "{", "}") { "${it.first}: ${it.second}" }

    public companion object {
        /** A map with text keys, in the order given. */
        public fun of(vararg entries: Pair<String, Value>): MapValue =
            MapValue(entries.map { TextValue(it.first) to it.second })
    }
}
