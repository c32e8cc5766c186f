package com.wembrix.hostkit.android

import android.content.res.AssetManager
import android.webkit.WebResourceResponse
import androidx.webkit.WebViewAssetLoader
import com.wembrix.hostkit.HttpPolicy
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.ModuleFiles
import java.io.ByteArrayInputStream
import java.io.FileNotFoundException
import java.io.IOException

/**
 * Serves the module's folder of the app's assets, and nothing else: each file with the module's
 * media type and the build's response headers; anything else is a 404. Runs on the WebView's
 * loading threads.
 */
internal class ModuleAssets(private val assets: AssetManager, private val folder: String, log: KitLog) : WebViewAssetLoader.PathHandler {
    private val files: ModuleFiles = ModuleFiles(readHeaders(assets, folder)).also { files ->
        files.rulesProblem?.let { log.error("$it: serving the module with nosniff and frame-ancestors 'none' only") }
    }

    /** The contract services the module was built with (the kit carries its requests to them). */
    val contractServices: List<String> = HttpPolicy.contractServices(readText(assets, folder, HttpPolicy.KIT_CONFIG_FILE)) { log.warn(it) }

    override fun handle(path: String): WebResourceResponse {
        val file = files.fileFor(path) ?: return notFound()
        val stream = try {
            assets.open("$folder/$file")
        } catch (e: FileNotFoundException) {
            return notFound()
        } catch (e: IOException) {
            return notFound()
        }
        val type = ModuleFiles.mediaType(file)
        return WebResourceResponse(type, ModuleFiles.encoding(type), 200, "OK", files.headersFor(file), stream)
    }

    /** An empty 403 for a request the navigation rule refuses. */
    fun refused(): WebResourceResponse =
        WebResourceResponse("text/plain", "utf-8", 403, "Forbidden", mapOf("X-Content-Type-Options" to "nosniff"), ByteArrayInputStream(ByteArray(0)))

    fun notFound(): WebResourceResponse =
        WebResourceResponse("text/plain", "utf-8", 404, "Not Found", files.headersFor("404.txt"), ByteArrayInputStream(ByteArray(0)))

    private companion object {
        fun readHeaders(assets: AssetManager, folder: String): String? = readText(assets, folder, ModuleFiles.RESPONSE_HEADERS_FILE)

        fun readText(assets: AssetManager, folder: String, file: String): String? = try {
            assets.open("$folder/$file").use { String(it.readBytes(), Charsets.UTF_8) }
        } catch (e: IOException) {
            null
        }
    }
}
