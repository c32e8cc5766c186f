package com.wembrix.hostkit

import java.math.BigInteger

/** A JSON number, kept as its text so that it can be read exactly as an integer or a double. */
internal class JsonNumber(val text: String) {
    /** The number as an exact integer, or null when it has a fraction or an exponent. */
    fun toBigIntegerOrNull(): BigInteger? =
        if (text.any { it == '.' || it == 'e' || it == 'E' }) null else BigInteger(text)

    fun toDouble(): Double = text.toDouble()

    override fun equals(other: Any?): Boolean = other is JsonNumber && other.text == text
    override fun hashCode(): Int = text.hashCode()
    override fun toString(): String = text
}

internal class JsonException(message: String) : Exception(message)

/**
 * A small strict JSON reader and writer (RFC 8259) for the test host's files and messages:
 * null, Boolean, String, JsonNumber, List<Any?> and Map<String, Any?> (in the text's order).
 */
internal object Json {
    fun parse(text: String): Any? {
        val p = Parser(text)
        p.space()
        val value = p.value(0)
        p.space()
        if (p.at < text.length) throw JsonException("unexpected text after the value at offset ${p.at}")
        return value
    }

    fun write(value: Any?): String = StringBuilder().also { writeTo(it, value) }.toString()

    private fun writeTo(out: StringBuilder, value: Any?) {
        when (value) {
            null -> out.append("null")
            is Boolean -> out.append(value)
            is JsonNumber -> out.append(value.text)
            is Int, is Long, is BigInteger -> out.append(value.toString())
            is Double -> {
                if (value.isNaN() || value.isInfinite()) throw JsonException("$value has no JSON form")
                out.append(if (value == Math.rint(value) && Math.abs(value) < 1e15) value.toLong().toString() else value.toString())
            }
            is String -> string(out, value)
            is Map<*, *> -> {
                out.append('{')
                var first = true
                for ((k, v) in value) {
                    if (!first) out.append(',')
                    first = false
                    string(out, k as String)
                    out.append(':')
                    writeTo(out, v)
                }
                out.append('}')
            }
            is Iterable<*> -> {
                out.append('[')
                var first = true
                for (v in value) {
                    if (!first) out.append(',')
                    first = false
                    writeTo(out, v)
                }
                out.append(']')
            }
            else -> throw JsonException("a ${value.javaClass.simpleName} has no JSON form")
        }
    }

    private fun string(out: StringBuilder, s: String) {
        out.append('"')
        for (i in s.indices) {
            val c = s[i]
            when {
                c == '"' -> out.append("\\\"")
                c == '\\' -> out.append("\\\\")
                c == '\n' -> out.append("\\n")
                c == '\r' -> out.append("\\r")
                c == '\t' -> out.append("\\t")
                c < ' ' || c == '\u2028' || c == '\u2029' -> out.append("\\u%04x".format(c.code))
                // a lone surrogate half has no UTF-8 form: escape it
                Character.isSurrogate(c) && !pairedAt(s, i) -> out.append("\\u%04x".format(c.code))
                else -> out.append(c)
            }
        }
        out.append('"')
    }

    private fun pairedAt(s: String, i: Int): Boolean =
        if (Character.isHighSurrogate(s[i])) i + 1 < s.length && Character.isLowSurrogate(s[i + 1])
        else i > 0 && Character.isHighSurrogate(s[i - 1])

    private class Parser(val s: String) {
        var at = 0

        fun fail(what: String): Nothing = throw JsonException("$what at offset $at")

        fun space() {
            while (at < s.length && (s[at] == ' ' || s[at] == '\t' || s[at] == '\n' || s[at] == '\r')) at++
        }

        fun value(depth: Int): Any? {
            if (depth > 200) fail("nesting too deep")
            if (at >= s.length) fail("a value is missing")
            return when (s[at]) {
                '{' -> obj(depth)
                '[' -> array(depth)
                '"' -> string()
                't' -> word("true", true)
                'f' -> word("false", false)
                'n' -> word("null", null)
                else -> number()
            }
        }

        fun word(w: String, v: Any?): Any? {
            if (!s.startsWith(w, at)) fail("unexpected character '${s[at]}'")
            at += w.length
            return v
        }

        fun obj(depth: Int): Map<String, Any?> {
            at++
            val out = LinkedHashMap<String, Any?>()
            space()
            if (at < s.length && s[at] == '}') { at++; return out }
            while (true) {
                space()
                if (at >= s.length || s[at] != '"') fail("a member name is missing")
                val key = string()
                if (out.containsKey(key)) fail("the member \"$key\" is repeated")
                space()
                if (at >= s.length || s[at] != ':') fail("':' is missing")
                at++
                space()
                out[key] = value(depth + 1)
                space()
                if (at >= s.length) fail("'}' is missing")
                when (s[at++]) {
                    ',' -> continue
                    '}' -> return out
                    else -> { at--; fail("',' or '}' is missing") }
                }
            }
        }

        fun array(depth: Int): List<Any?> {
            at++
            val out = ArrayList<Any?>()
            space()
            if (at < s.length && s[at] == ']') { at++; return out }
            while (true) {
                space()
                out.add(value(depth + 1))
                space()
                if (at >= s.length) fail("']' is missing")
                when (s[at++]) {
                    ',' -> continue
                    ']' -> return out
                    else -> { at--; fail("',' or ']' is missing") }
                }
            }
        }

        fun string(): String {
            at++
            val out = StringBuilder()
            while (true) {
                if (at >= s.length) fail("a string is not closed")
                val c = s[at++]
                when {
                    c == '"' -> return out.toString()
                    c == '\\' -> {
                        if (at >= s.length) fail("an escape is cut off")
                        when (val e = s[at++]) {
                            '"' -> out.append('"')
                            '\\' -> out.append('\\')
                            '/' -> out.append('/')
                            'b' -> out.append('\b')
                            'f' -> out.append('\u000c')
                            'n' -> out.append('\n')
                            'r' -> out.append('\r')
                            't' -> out.append('\t')
                            'u' -> {
                                if (at + 4 > s.length) fail("a \\u escape is cut off")
                                val hex = s.substring(at, at + 4)
                                if (!hex.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) fail("a \\u escape is not hexadecimal")
                                out.append(hex.toInt(16).toChar())
                                at += 4
                            }
                            else -> fail("unknown escape \\$e")
                        }
                    }
                    c < ' ' -> { at--; fail("a control character in a string") }
                    else -> out.append(c)
                }
            }
        }

        fun number(): JsonNumber {
            val start = at
            if (at < s.length && s[at] == '-') at++
            if (at >= s.length || s[at] !in '0'..'9') fail("unexpected character")
            if (s[at] == '0') at++ else while (at < s.length && s[at] in '0'..'9') at++
            if (at < s.length && s[at] == '.') {
                at++
                if (at >= s.length || s[at] !in '0'..'9') fail("a digit is missing after '.'")
                while (at < s.length && s[at] in '0'..'9') at++
            }
            if (at < s.length && (s[at] == 'e' || s[at] == 'E')) {
                at++
                if (at < s.length && (s[at] == '+' || s[at] == '-')) at++
                if (at >= s.length || s[at] !in '0'..'9') fail("a digit is missing in the exponent")
                while (at < s.length && s[at] in '0'..'9') at++
            }
            return JsonNumber(s.substring(start, at))
        }
    }
}
