package com.wembrix.hostkit

import com.wembrix.hostkit.Json
import com.wembrix.hostkit.JsonNumber
import java.io.File
import java.math.BigInteger

/**
 * The shared byte vectors (tests/vectors/host_protocol.json), read into the kit's types. The
 * TypeScript codec's tests read the same file.
 */
object Vectors {
    /** The project's folder. */
    val project: File by lazy {
        generateSequence(File("").absoluteFile) { it.parentFile }
            .firstOrNull { File(it, "android/core").isDirectory }
            ?: error("run the tests from the project folder")
    }

    val file: File by lazy { File(project, "tests/vectors/host_protocol.json") }

    @Suppress("UNCHECKED_CAST")
    val root: Map<String, Any?> by lazy { Json.parse(file.readText()) as Map<String, Any?> }

    @Suppress("UNCHECKED_CAST")
    fun section(name: String): List<Map<String, Any?>> = (root[name] as List<Map<String, Any?>>?) ?: emptyList()

    fun hex(text: String): ByteArray {
        require(text.length % 2 == 0) { "odd hex length" }
        return ByteArray(text.length / 2) { text.substring(2 * it, 2 * it + 2).toInt(16).toByte() }
    }

    fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it.toInt() and 0xff) }

    /** A typed JSON value V as a [Value]. */
    @Suppress("UNCHECKED_CAST")
    fun value(v: Any?): Value {
        if (v == null) return NullValue
        if (v is Boolean) return BoolValue(v)
        val m = v as Map<String, Any?>
        require(m.size == 1) { "a typed value has one member: $m" }
        val (kind, x) = m.entries.single()
        return when (kind) {
            "int" -> IntValue(BigInteger(x as String))
            "float" -> FloatValue(number(x))
            "string" -> TextValue(x as String)
            "bytes" -> BytesValue(hex(x as String))
            "int32s" -> Int32ArrayValue((x as List<Any?>).map { (it as String).toInt() }.toIntArray())
            "int64s" -> Int64ArrayValue((x as List<Any?>).map { (it as String).toLong() }.toLongArray())
            "float64s" -> Float64ArrayValue((x as List<Any?>).map { number(it) }.toDoubleArray())
            "float32s" -> Float32ArrayValue((x as List<Any?>).map { number(it).toFloat() }.toFloatArray())
            "list" -> ListValue((x as List<Any?>).map(::value))
            "map" -> MapValue((x as List<Any?>).map { e -> (e as List<Any?>).let { value(it[0]) to value(it[1]) } })
            else -> error("unknown typed value kind $kind")
        }
    }

    private fun number(x: Any?): Double = when {
        x is String && x.startsWith("bits:") -> Double.fromBits(java.lang.Long.parseUnsignedLong(x.substring(5), 16))
        else -> special(x)
    }

    private fun special(x: Any?): Double = when (x) {
        is JsonNumber -> x.toDouble()
        "NaN" -> Double.NaN
        "Infinity" -> Double.POSITIVE_INFINITY
        "-Infinity" -> Double.NEGATIVE_INFINITY
        "-0" -> -0.0
        else -> error("not a number: $x")
    }

    /** [v] as the wire sees it: floats that are written as integers become those integers. */
    fun wire(v: Value): Value = when (v) {
        is FloatValue -> v.asKey()
        is ListValue -> ListValue(v.items.map(::wire))
        is MapValue -> MapValue(v.entries.map { wire(it.first) to wire(it.second) })
        else -> v
    }

    /** One named case, so JUnit shows the vector's name. */
    class Case(val name: String, val data: Map<String, Any?>) {
        override fun toString(): String = name
    }

    fun cases(section: String): List<Case> = section(section).map { Case(it["name"] as String, it) }
}
