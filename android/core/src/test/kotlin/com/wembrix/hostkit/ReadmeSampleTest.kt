package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import java.io.File

/** The README's Activity is the one the build compiles against the adapter (android/sample). */
class ReadmeSampleTest {
    @Test
    fun `the README shows the sample Activity exactly`() {
        val root = Vectors.project
        val readme = File(root, "README.md").readText()
        val block = Regex("```kotlin\n(import android\\.os\\.Bundle\n.*?)```", RegexOption.DOT_MATCHES_ALL).find(readme)
            ?: error("README.md has no Kotlin block with the sample Activity")
        val sample = File(root, "android/sample/src/main/kotlin/com/example/contracts/ContractsActivity.kt").readText()
        assertEquals(sample.removePrefix("package com.example.contracts\n\n"), block.groupValues[1])
    }
}
