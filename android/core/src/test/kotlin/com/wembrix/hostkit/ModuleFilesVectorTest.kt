package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.DynamicTest
import org.junit.jupiter.api.TestFactory
import java.io.File

/**
 * The asset loader's rules against tests/vectors/module_files.json, the cases the browser tests'
 * asset server passes too (tools/kit_served_files.test.ts): both serve the module alike.
 */
@Suppress("UNCHECKED_CAST")
class ModuleFilesVectorTest {
    private val vectors = Json.parse(File(Vectors.project, "tests/vectors/module_files.json").readText()) as Map<String, Any?>

    private fun section(name: String) = vectors[name] as List<Map<String, Any?>>

    @TestFactory
    fun paths(): List<DynamicTest> = section("paths").map { case ->
        DynamicTest.dynamicTest("${case["path"]} -> ${case["file"]}") {
            assertEquals(case["file"], ModuleFiles(null).fileFor(case["path"] as String))
        }
    }

    @TestFactory
    fun mediaTypes(): List<DynamicTest> = section("mediaTypes").map { case ->
        DynamicTest.dynamicTest("${case["file"]} is ${case["type"]}") {
            val type = ModuleFiles.mediaType(case["file"] as String)
            assertEquals(case["type"], type)
            assertEquals(case["encoding"], ModuleFiles.encoding(type))
        }
    }

    @TestFactory
    fun headers(): List<DynamicTest> = section("headers").flatMap { set ->
        val rules = set["rules"]?.let(Json::write)
        val files = ModuleFiles(rules)
        (set["files"] as List<Map<String, Any?>>).map { case ->
            DynamicTest.dynamicTest("${set["name"]}: ${case["file"]}") {
                assertEquals(case["headers"], files.headersFor(case["file"] as String))
            }
        }
    }
}
