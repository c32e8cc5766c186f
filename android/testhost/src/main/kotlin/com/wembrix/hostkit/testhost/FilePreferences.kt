package com.wembrix.hostkit.testhost

import com.wembrix.hostkit.Json
import com.wembrix.hostkit.JsonException
import com.wembrix.hostkit.JsonNumber
import com.wembrix.hostkit.PreferenceStore
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.charset.StandardCharsets
import java.nio.file.AtomicMoveNotSupportedException
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.StandardCopyOption
import java.nio.file.StandardOpenOption

/**
 * A preference store in one JSON file: an object from full key to true/false, an integer, a
 * number with a fraction, a string, or a list of strings. A write replaces the file atomically
 * and is on disk (fsync of the file and its folder) before [setString] returns true.
 *
 * A file that cannot be read is kept beside it as FILE.unreadable, and the store starts empty.
 */
class FilePreferences(private val file: Path, private val report: (String) -> Unit) : PreferenceStore {
    private val entries = LinkedHashMap<String, Any>()

    init {
        if (Files.exists(file)) {
            try {
                load(String(Files.readAllBytes(file), StandardCharsets.UTF_8))
            } catch (e: Exception) {
                val aside = file.resolveSibling("${file.fileName}.unreadable")
                Files.move(file, aside, StandardCopyOption.REPLACE_EXISTING)
                report("the preference file $file cannot be read (${e.message}); kept as $aside, starting empty")
                entries.clear()
            }
        }
    }

    private fun load(text: String) {
        val root = Json.parse(text) as? Map<*, *> ?: throw JsonException("the file must hold a JSON object")
        for ((key, value) in root) {
            entries[key as String] = when (value) {
                is Boolean, is String -> value
                is JsonNumber -> value.toBigIntegerOrNull()?.let {
                    if (it.bitLength() < 64) it.toLong() else throw JsonException("\"$key\" does not fit 64 bits")
                } ?: value.toDouble()
                is List<*> -> value.map { it as? String ?: throw JsonException("\"$key\" must be a list of strings") }
                else -> throw JsonException("\"$key\" holds a value the store does not take")
            }
        }
    }

    @Synchronized
    override fun getAll(prefix: String): Map<String, Any?> = entries.filterKeys { it.startsWith(prefix) }

    @Synchronized
    override fun setString(key: String, value: String): Boolean {
        val next = LinkedHashMap(entries)
        next[key] = value
        return try {
            writeDurably(Json.write(next))
            entries[key] = value
            true
        } catch (e: IOException) {
            report("the preference file $file could not be written: $e")
            false
        }
    }

    /** Everything stored, for the relay's checks. */
    @Synchronized
    fun snapshot(): Map<String, Any> = LinkedHashMap(entries)

    private fun writeDurably(text: String) {
        val dir = file.toAbsolutePath().parent
        Files.createDirectories(dir)
        val tmp = dir.resolve("${file.fileName}.writing")
        FileChannel.open(tmp, StandardOpenOption.CREATE, StandardOpenOption.WRITE, StandardOpenOption.TRUNCATE_EXISTING).use { ch ->
            val bytes = ByteBuffer.wrap(text.toByteArray(StandardCharsets.UTF_8))
            while (bytes.hasRemaining()) ch.write(bytes)
            ch.force(true)
        }
        try {
            Files.move(tmp, file, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE)
        } catch (e: AtomicMoveNotSupportedException) {
            Files.move(tmp, file, StandardCopyOption.REPLACE_EXISTING)
        }
        // the rename itself is durable once the folder is
        try {
            FileChannel.open(dir, StandardOpenOption.READ).use { it.force(true) }
        } catch (e: IOException) {
            // some file systems do not open folders; the file's own fsync has run
        }
    }
}
