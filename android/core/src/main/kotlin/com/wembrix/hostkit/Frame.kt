package com.wembrix.hostkit

/**
 * Frames: every message on a transport is one encoded list value.
 *
 * - call:  [0, id, channel, message]   message = an encoded method call (byte array)
 * - reply: [1, id, envelope]           envelope = an encoded reply (byte array), or null when the
 *                                      receiving side has no handler on that channel
 */
internal sealed interface Frame {
    val id: Long

    class Call(override val id: Long, val channel: String, val message: ByteArray) : Frame {
        override fun toString(): String = "call #$id $channel (${message.size} bytes)"
    }

    class Reply(override val id: Long, val envelope: ByteArray?) : Frame {
        override fun toString(): String =
            if (envelope == null) "reply #$id not implemented" else "reply #$id (${envelope.size} bytes)"
    }
}

private const val CALL = 0L
private const val REPLY = 1L

internal object FrameCodec {
    fun encode(frame: Frame): ByteArray {
        if (frame.id !in 0..MAX_ID) throw CodecException("a frame id must be an integer from 0 to 2^53 - 1, not ${frame.id}", 0)
        val items = when (frame) {
            is Frame.Call -> listOf(IntValue(CALL), IntValue(frame.id), TextValue(frame.channel), BytesValue(frame.message))
            is Frame.Reply -> listOf(IntValue(REPLY), IntValue(frame.id), frame.envelope?.let(::BytesValue) ?: NullValue)
        }
        return encodeValue(ListValue(items))
    }

    fun decode(bytes: ByteArray): Frame {
        val reader = ValueReader(bytes)
        if (reader.readByte() != ValueType.LIST) throw reader.errorAt("a frame must be a list", 0)
        val sizeAt = reader.offset
        val size = reader.readSize()

        val kindAt = reader.offset
        val kind = (reader.readValue() as? IntValue)?.toLongOrNull()
        if (kind != CALL && kind != REPLY) {
            throw reader.errorAt("unknown frame kind (expected 0 or 1)", kindAt)
        }
        val expected = if (kind == CALL) 4L else 3L
        if (size != expected) {
            val name = if (kind == CALL) "call" else "reply"
            throw reader.errorAt("a $name frame must have $expected items, not $size", sizeAt)
        }

        val idAt = reader.offset
        val id = (reader.readValue() as? IntValue)?.toLongOrNull()?.takeIf { it in 0..MAX_ID }
            ?: throw reader.errorAt("a frame id must be an integer from 0 to 2^53 - 1", idAt)

        if (kind == CALL) {
            val channelAt = reader.offset
            val channel = reader.readValue() as? TextValue
                ?: throw reader.errorAt("a channel name must be a string", channelAt)
            val messageAt = reader.offset
            val message = reader.readValue() as? BytesValue
                ?: throw reader.errorAt("a call message must be a byte array", messageAt)
            reader.expectEnd()
            return Frame.Call(id, channel.value, message.value)
        }
        val envelopeAt = reader.offset
        val envelope = when (val value = reader.readValue()) {
            NullValue -> null
            is BytesValue -> value.value
            else -> throw reader.errorAt("a reply envelope must be a byte array or null", envelopeAt)
        }
        reader.expectEnd()
        return Frame.Reply(id, envelope)
    }

    /**
     * Ids run from 0 to this, so that both sides hold them exactly: the module keeps ids as
     * JavaScript numbers, so an id past 2^53 - 1 could not be matched to its call there.
     */
    const val MAX_ID: Long = (1L shl 53) - 1
}
