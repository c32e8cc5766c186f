package com.wembrix.hostkit

/**
 * Any failure to read or write a value, a method call, a reply or a frame. The message names the
 * offset in the message where the problem was found and, when reading, the byte there.
 */
public class CodecException internal constructor(
    reason: String,
    /** Position in the message where the problem was found. */
    public val offset: Int,
    byte: Int? = NO_BYTE,
) : Exception("$reason ${where(offset, byte)}") {
    internal companion object {
        /** Marks an error of the writer, which has no byte to show. */
        const val NO_BYTE: Int = -2
        /** Marks an error found at the end of the input. */
        const val END: Int = -1

        private fun where(offset: Int, byte: Int?): String = when (byte) {
            NO_BYTE, null -> "at offset $offset"
            END -> "at offset $offset (end of input)"
            else -> "at offset $offset (byte 0x${"%02x".format(byte)})"
        }
    }
}
