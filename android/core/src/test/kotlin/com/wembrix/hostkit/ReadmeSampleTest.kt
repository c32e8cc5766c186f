package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import java.io.File

/**
 * The kit's guide shows the set-up the build compiles: the sample Activity, its manifest lines and
 * the task that copies the module into the assets, each exactly as it stands in android/sample.
 */
class ReadmeSampleTest {
    private val android = File(Vectors.project, "android")
    private val guide = File(android, "README.md").readText()

    private fun block(language: String, startsWith: String): String =
        Regex("```$language\n(${Regex.escape(startsWith)}.*?)```", RegexOption.DOT_MATCHES_ALL).find(guide)?.groupValues?.get(1)
            ?: error("android/README.md has no $language block that starts with $startsWith")

    @Test
    fun `the guide shows the sample Activity exactly`() {
        val sample = File(android, "sample/src/main/kotlin/com/example/contracts/ContractsActivity.kt").readText()
        assertEquals(sample.removePrefix("package com.example.contracts\n\n"), block("kotlin", "import android.os.Bundle"))
    }

    @Test
    fun `the guide shows the sample's manifest lines exactly`() {
        val manifest = File(android, "sample/src/main/AndroidManifest.xml").readText()
        val activity = Regex("\n( +)(<activity\n.*?/>)\n", RegexOption.DOT_MATCHES_ALL).find(manifest) ?: error("the sample has no activity")
        val indent = activity.groupValues[1]
        val lines = activity.groupValues[2].lines().joinToString("\n") { it.removePrefix(indent) }
        assertEquals("$lines\n", block("xml", "<activity"))
    }

    @Test
    fun `the guide shows the sample's assets step exactly`() {
        val build = File(android, "sample/build.gradle.kts").readText()
        val task = build.substring(build.indexOf("abstract class CopyWembrixModule"))
        assertEquals(task, block("kotlin", "abstract class CopyWembrixModule"))
    }
}
