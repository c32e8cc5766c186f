package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.w3c.dom.Element
import java.io.File
import javax.xml.parsers.DocumentBuilderFactory

/**
 * What can be checked here of the Gradle build, which cannot run on this machine: that it pins
 * the Kotlin compiler the kotlinc build tests with, the floors the kit states, and that the
 * manifests say what the kit needs. And the kit's rules for configuration changes.
 */
class KitBuildTest {
    private val android = File(Vectors.project, "android")

    private fun versions(): Map<String, String> {
        val toml = File(android, "gradle/libs.versions.toml").readLines()
        val start = toml.indexOf("[versions]")
        return toml.drop(start + 1).takeWhile { !it.startsWith("[") }
            .mapNotNull { Regex("""^([\w-]+)\s*=\s*"([^"]+)"""").find(it) }
            .associate { it.groupValues[1] to it.groupValues[2] }
    }

    private fun manifest(path: String): Element =
        DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }.newDocumentBuilder()
            .parse(File(android, path)).documentElement

    private fun Element.android(name: String): String = getAttributeNS("http://schemas.android.com/apk/res/android", name)

    @Test
    fun `the Gradle build pins the Kotlin compiler this build tests with`() {
        val packageJson = Json.parse(File(Vectors.project, "package.json").readText()) as Map<*, *>
        val npm = (packageJson["devDependencies"] as Map<*, *>)["kotlin-compiler"]
        assertEquals(npm, versions()["kotlin"], "gradle/libs.versions.toml and package.json pin different Kotlin compilers")
    }

    @Test
    fun `the Gradle build keeps the floors the kit states`() {
        val v = versions()
        assertEquals(AndroidRules.MIN_SDK.toString(), v["minSdk"])
        assertTrue(v.getValue("compileSdk").toInt() >= AndroidRules.EDGE_TO_EDGE_SDK)
        fun parts(version: String) = version.split('.').map { it.toInt() }
        val webkit = parts(v.getValue("androidx-webkit"))
        val floor = parts(AndroidRules.MIN_ANDROIDX_WEBKIT)
        assertTrue(webkit.zip(floor).firstOrNull { (a, b) -> a != b }?.let { (a, b) -> a > b } ?: true) {
            "androidx.webkit ${v["androidx-webkit"]} is older than ${AndroidRules.MIN_ANDROIDX_WEBKIT}, the first with binary web messages"
        }
        for (key in listOf("kit", "agp", "targetSdk", "androidx-activity", "androidx-core")) {
            assertTrue(v[key]?.matches(Regex("""\d+(\.\d+)*""")) == true) { "$key is not pinned to one version: ${v[key]}" }
        }
    }

    @Test
    fun `the library's manifest asks for the network`() {
        val permissions = manifest("adapter/src/main/AndroidManifest.xml").getElementsByTagName("uses-permission")
        val names = (0 until permissions.length).map { (permissions.item(it) as Element).android("name") }
        assertEquals(listOf("android.permission.INTERNET"), names)
    }

    @Test
    fun `the sample Activity declares every configuration change the kit handles`() {
        val activity = manifest("sample/src/main/AndroidManifest.xml").getElementsByTagName("activity").item(0) as Element
        assertEquals(AndroidRules.CONFIG_CHANGES, activity.android("configChanges").split('|'))
        // the changes a user makes while a document is open: the dark theme, a resize (multi-window,
        // a foldable), the font size, the language; none may restart the module
        val kinds = mapOf(
            "dark theme" to listOf("uiMode"),
            "resize" to listOf("screenSize", "smallestScreenSize", "screenLayout", "orientation", "density"),
            "font size" to listOf("fontScale", "fontWeightAdjustment"),
            "language" to listOf("locale", "layoutDirection"),
        )
        for ((kind, changes) in kinds) {
            val missing = changes - AndroidRules.CONFIG_CHANGES.toSet()
            assertTrue(missing.isEmpty()) { "a $kind change would restart the module: $missing not declared" }
        }
    }

    @ParameterizedTest(name = "font scale {0} -> text zoom {1} %")
    @CsvSource(
        "1.0, 100",
        "0.85, 85",
        "1.15, 115",
        "1.3, 130",
        "2.0, 200",
        // the scale Android reports is a float: 1.15f is 1.1499999, still 115
        "1.1499999, 115",
        "0.1, 50",
        "9.0, 300",
        "0.0, 100",
        "-1.0, 100",
        "NaN, 100",
        "Infinity, 100",
    )
    fun `the module's text follows the font scale`(scale: Float, zoom: Int) {
        assertEquals(zoom, AndroidRules.textZoom(scale))
    }
}
