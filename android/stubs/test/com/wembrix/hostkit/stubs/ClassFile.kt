package com.wembrix.hostkit.stubs

import java.io.DataInputStream
import java.io.InputStream

/**
 * The parts of a compiled class that say whether a stub keeps the real declaration's shape: each
 * field with its flags and whether it carries a ConstantValue (javac writes one only for a
 * compile-time constant, which other classes then fold into their own code), and each member's
 * Deprecated attribute.
 */
internal class ClassFile private constructor(val name: String, val fields: List<Member>, val methods: List<Member>) {
    class Member(val name: String, val descriptor: String, val access: Int, val attributes: Set<String>) {
        val isStaticFinal: Boolean get() = access and (ACC_STATIC or ACC_FINAL) == (ACC_STATIC or ACC_FINAL)
        val isConstant: Boolean get() = "ConstantValue" in attributes
        val isDeprecated: Boolean get() = "Deprecated" in attributes
    }

    companion object {
        private const val ACC_STATIC = 0x0008
        private const val ACC_FINAL = 0x0010

        fun read(input: InputStream): ClassFile {
            val data = DataInputStream(input.buffered())
            require(data.readInt() == 0xCAFEBABE.toInt()) { "not a class file" }
            data.readUnsignedShort()
            data.readUnsignedShort()
            val count = data.readUnsignedShort()
            val utf8 = arrayOfNulls<String>(count)
            val classNames = IntArray(count)
            var i = 1
            while (i < count) {
                when (val tag = data.readUnsignedByte()) {
                    1 -> utf8[i] = data.readUTF()
                    3, 4 -> data.readInt()
                    5, 6 -> { data.readLong(); i++ }
                    7 -> classNames[i] = data.readUnsignedShort()
                    8, 16, 19, 20 -> data.readUnsignedShort()
                    9, 10, 11, 12, 17, 18 -> data.readInt()
                    15 -> { data.readUnsignedByte(); data.readUnsignedShort() }
                    else -> error("constant pool tag $tag at entry $i")
                }
                i++
            }
            data.readUnsignedShort()
            val name = utf8[classNames[data.readUnsignedShort()]]!!.replace('/', '.')
            data.readUnsignedShort()
            repeat(data.readUnsignedShort()) { data.readUnsignedShort() }
            fun members(): List<Member> = List(data.readUnsignedShort()) {
                val access = data.readUnsignedShort()
                val memberName = utf8[data.readUnsignedShort()]!!
                val descriptor = utf8[data.readUnsignedShort()]!!
                val attributes = HashSet<String>()
                repeat(data.readUnsignedShort()) {
                    attributes.add(utf8[data.readUnsignedShort()]!!)
                    data.skipNBytes(data.readInt().toLong())
                }
                Member(memberName, descriptor, access, attributes)
            }
            val fields = members()
            val methods = members()
            return ClassFile(name, fields, methods)
        }
    }
}

private fun DataInputStream.skipNBytes(n: Long) {
    var left = n
    while (left > 0) {
        val skipped = skip(left)
        if (skipped <= 0) {
            read().also { if (it < 0) throw java.io.EOFException() }
            left--
        } else {
            left -= skipped
        }
    }
}
