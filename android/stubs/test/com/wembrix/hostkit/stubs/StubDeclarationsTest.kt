package com.wembrix.hostkit.stubs

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.io.File
import java.util.zip.ZipFile

/**
 * The Android stubs the adapter is compiled against must not make the tested jar differ from what
 * a device runs: a run-time value declared as a compile-time constant is folded into the adapter
 * (a stubbed `SDK_INT = 0` turned `SDK_INT < 35` into `true`), and a deprecation left out lets the
 * -Werror build call a deprecated API unnoticed.
 */
class StubDeclarationsTest {
    private val project: File = generateSequence(File("").absoluteFile) { it.parentFile }
        .firstOrNull { File(it, "android/stubs/src").isDirectory }
        ?: error("run from inside the repository")

    private val classes: List<ClassFile> by lazy {
        val jar = File(project, "android/build/stubs.jar")
        check(jar.isFile) { "$jar is missing: bash android/tools/build.sh adapter makes it" }
        ZipFile(jar).use { zip ->
            zip.entries().asSequence().filter { it.name.endsWith(".class") }
                .map { entry -> zip.getInputStream(entry).use(ClassFile::read) }.toList()
        }
    }

    @Test
    fun `only the constants the reference pages list are compile-time constants`() {
        val constants = classes.flatMap { c -> c.fields.filter { it.isConstant }.map { "${c.name}.${it.name}" } }.toSortedSet()
        val undocumented = constants - DOCUMENTED_CONSTANTS
        assertTrue(undocumented.isEmpty()) {
            "these stub fields are compile-time constants, but the reference pages give no Constant Value " +
                "for them (a value of the running device): declare them without an initializer and set " +
                "them in a static block, as android.jar does: $undocumented"
        }
        // and the list names no field that has gone from the stubs
        assertEquals(DOCUMENTED_CONSTANTS.toSortedSet(), constants)
    }

    @Test
    fun `the scan sees a constant and a run-time value apart`() {
        // java.lang.Thread.MAX_PRIORITY is a constant; Build.VERSION.SDK_INT must be a static final without one
        val thread = Thread::class.java.getResourceAsStream("Thread.class")!!.use(ClassFile::read)
        assertTrue(thread.fields.single { it.name == "MAX_PRIORITY" }.isConstant)
        val version = classes.single { it.name == "android.os.Build\$VERSION" }
        val sdkInt = version.fields.single { it.name == "SDK_INT" }
        assertTrue(sdkInt.isStaticFinal)
        assertFalse(sdkInt.isConstant)
    }

    @Test
    fun `deprecations the real API has are kept`() {
        for ((className, method) in DEPRECATED_METHODS) {
            val member = classes.single { it.name == className }.methods.single { it.name == method }
            assertTrue(member.isDeprecated) { "$className.$method is deprecated on its reference page; its stub must say so" }
        }
    }

    @Test
    fun `every stub names the reference page it was copied from`() {
        val sources = File(project, "android/stubs/src").walk().filter { it.extension == "java" }.toList()
        assertTrue(sources.isNotEmpty())
        for (file in sources) {
            val first = file.useLines { it.first() }
            assertTrue(first.startsWith("// Signature stub, copied from https://developer.android.com/reference/")) {
                "${file.relativeTo(project)} does not begin with the reference page it copies"
            }
        }
    }

    private companion object {
        /** Each with the "Constant Value" its reference page gives. */
        val DOCUMENTED_CONSTANTS = setOf(
            "android.content.Context.MODE_PRIVATE", // 0
            "android.content.Intent.ACTION_VIEW", // "android.intent.action.VIEW"
            "android.content.Intent.CATEGORY_BROWSABLE", // "android.intent.category.BROWSABLE"
            "android.content.res.Configuration.UI_MODE_NIGHT_MASK", // 48 (0x00000030)
            "android.graphics.Color.TRANSPARENT", // 0 (0x00000000)
            "android.view.Gravity.LEFT", // 3 (0x00000003)
            "android.view.Gravity.TOP", // 48 (0x00000030)
            "android.view.ViewGroup\$LayoutParams.MATCH_PARENT", // -1
            "android.widget.Toast.LENGTH_LONG", // 1
            "androidx.webkit.WebMessageCompat.TYPE_ARRAY_BUFFER", // 1
            "androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER", // "WEB_MESSAGE_LISTENER"
            "androidx.webkit.WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER", // "WEB_MESSAGE_ARRAY_BUFFER"
        )

        /** Deprecated on their reference pages. */
        val DEPRECATED_METHODS = listOf(
            "android.view.Window" to "setStatusBarColor", // in API level 35
        )
    }
}
