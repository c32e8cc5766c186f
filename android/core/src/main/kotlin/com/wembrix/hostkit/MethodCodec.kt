package com.wembrix.hostkit

/**
 * The standard method codec. Each message is a sequence of values in one buffer (alignment
 * counted from that buffer's start), not a list value.
 *
 * - call: the method name (string), then the argument value; nothing may follow
 * - success reply: byte 0, then the result value
 * - error reply: byte 1, code (string), message (string or null), details, optional stack trace
 */
public data class MethodCall(val method: String, val args: Value = NullValue)

/** A reply as the method codec carries it. */
public sealed interface Envelope {
    public data class Success(val result: Value) : Envelope

    public data class Failure(
        val code: String,
        val message: String?,
        val details: Value = NullValue,
        /** Absent (null here) when the reply carries no stack trace at all. */
        val stacktrace: Stacktrace? = null,
    ) : Envelope

    /** The optional last element of an error reply: present, with text or null. */
    public data class Stacktrace(val text: String?)
}

private const val SUCCESS = 0
private const val FAILURE = 1

internal object MethodCodec {
    fun encodeCall(call: MethodCall): ByteArray {
        val writer = ValueWriter()
        writer.writeString(call.method)
        writer.writeValue(call.args)
        return writer.toByteArray()
    }

    fun decodeCall(bytes: ByteArray): MethodCall {
        val reader = ValueReader(bytes)
        val method = readString(reader, "the method name")
        val args = reader.readValue()
        reader.expectEnd()
        return MethodCall(method, args)
    }

    fun encodeEnvelope(envelope: Envelope): ByteArray {
        val writer = ValueWriter()
        when (envelope) {
            is Envelope.Success -> {
                writer.writeByte(SUCCESS)
                writer.writeValue(envelope.result)
            }
            is Envelope.Failure -> {
                writer.writeByte(FAILURE)
                writer.writeString(envelope.code)
                writer.writeValue(envelope.message?.let(::TextValue) ?: NullValue)
                writer.writeValue(envelope.details)
                envelope.stacktrace?.let { writer.writeValue(it.text?.let(::TextValue) ?: NullValue) }
            }
        }
        return writer.toByteArray()
    }

    /** A success or error reply; an error reply may come with or without its stack trace. */
    fun decodeEnvelope(bytes: ByteArray): Envelope {
        val reader = ValueReader(bytes)
        val tagAt = reader.offset
        val tag = reader.readByte()
        if (tag == SUCCESS) {
            val result = reader.readValue()
            reader.expectEnd()
            return Envelope.Success(result)
        }
        if (tag != FAILURE) throw reader.errorAt("unknown reply tag $tag (expected 0 or 1)", tagAt)
        val code = readString(reader, "the error code")
        val message = readOptionalString(reader, "the error message")
        val details = reader.readValue()
        if (reader.remaining == 0) return Envelope.Failure(code, message, details)
        val stacktrace = readOptionalString(reader, "the stack trace")
        reader.expectEnd()
        return Envelope.Failure(code, message, details, Envelope.Stacktrace(stacktrace))
    }

    private fun readString(reader: ValueReader, what: String): String {
        val at = reader.offset
        val value = reader.readValue()
        return (value as? TextValue)?.value ?: throw reader.errorAt("$what must be a string", at)
    }

    private fun readOptionalString(reader: ValueReader, what: String): String? {
        val at = reader.offset
        return when (val value = reader.readValue()) {
            NullValue -> null
            is TextValue -> value.value
            else -> throw reader.errorAt("$what must be a string or null", at)
        }
    }
}
