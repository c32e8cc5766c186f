package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Assertions.fail
import org.junit.jupiter.api.Test
import java.io.File

/**
 * The kit's reader against the module's, byte string by byte string: android/tools/test.sh has
 * the module's codec (tests/vectors/codec_corpus.ts) write 18,000 strings of maps whose keys
 * repeat or nearly repeat, each with the module's verdict, and the kit must agree. Where the
 * module refuses what a JavaScript Map cannot hold (a -0 key, NaN keys) the kit may read it.
 */
class CodecAgreementTest {
    @Suppress("UNCHECKED_CAST")
    @Test
    fun `the kit reads exactly what the module reads, and refuses what it refuses`() {
        val file = File(Vectors.project, "android/build/codec_corpus.json")
        assertTrue(file.isFile, "$file is missing: run the kit's tests with npm run test:kit")
        val cases = (Json.parse(file.readText()) as Map<String, Any?>)["cases"] as List<List<Any?>>
        val disagreements = ArrayList<String>()
        var held = 0
        for (case in cases) {
            val input = case[0] as String
            val read = try {
                decodeValue(Vectors.hex(input))
            } catch (e: CodecException) {
                null
            } catch (e: Throwable) {
                fail<Unit>("$input raised ${e.javaClass.name}: ${e.message}", e)
                null
            }
            when (case[1]) {
                "reads" -> when {
                    read == null -> disagreements.add("$input: the module reads it, the kit refuses it")
                    // bytes the module writes back as they came are written so by the kit too
                    case[2] == input && Vectors.hex(encodeValue(read)) != input ->
                        disagreements.add("$input: the kit writes what it read as ${Vectors.hex(encodeValue(read))}")
                    else -> held++
                }
                "refuses" -> if (read != null) disagreements.add("$input: the module refuses it, the kit reads $read") else held++
                "cannot hold" -> held++
                else -> fail("unknown verdict ${case[1]}")
            }
        }
        assertEquals(emptyList<String>(), disagreements.take(20), "${disagreements.size} of ${cases.size} disagree")
        assertEquals(cases.size, held)
    }
}
