package com.wembrix.hostkit

import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.Charset
import java.nio.charset.CodingErrorAction
import java.util.Collections

/**
 * What the kit fetches for the page, and nothing else: the contract list at the module's two
 * service addresses (as the build wrote them), and the documents that a list the kit itself
 * fetched names (fileSignOssUrl, companySignOssUrl, userSignOssUrl of each contract), with their
 * range requests. A script at the module's origin gets no open proxy: any other address is
 * refused before a connection is made. Thread-safe.
 */
public class HttpPolicy(
    /** The contract service's base addresses, each ending with "/" (production and test). */
    contractServices: List<String>,
) {
    private val listPrefixes = contractServices.filter { it.endsWith("/") && WebAddress.parse(it)?.isWeb == true }
        .map { it + LIST_PATH }
    private val documents: MutableSet<String> = Collections.newSetFromMap(java.util.concurrent.ConcurrentHashMap())

    /** Whether the kit has any service to fetch from (else it carries no requests). */
    public val enabled: Boolean get() = listPrefixes.isNotEmpty()

    /** Whether [url] is a contract list request of the module's services. */
    public fun isContractList(url: String): Boolean = listPrefixes.any { url.startsWith(it) }

    /** Whether [url] is a document address of a list the kit fetched. */
    public fun isDocument(url: String): Boolean = canonical(url)?.let { it in documents } == true

    /** Notes the documents a contract list answer names ([body] as sent, [contentType] its header). */
    public fun noteContractList(body: ByteArray, contentType: String?) {
        val root = try {
            Json.parse(decode(body, contentType))
        } catch (e: JsonException) {
            return
        } catch (e: StackOverflowError) {
            return
        }
        val data = (root as? Map<*, *>)?.get("data") as? List<*> ?: return
        for (contract in data) {
            if (contract !is Map<*, *>) continue
            for (member in DOCUMENT_MEMBERS) {
                val address = contract[member] as? String ?: continue
                if (documents.size >= MAX_DOCUMENTS) return
                canonical(address)?.let { documents.add(it) }
            }
        }
    }

    public companion object {
        /** The file of the module's folder that names its contract services (written by the build). */
        public const val KIT_CONFIG_FILE: String = "kit-config.json"

        /**
         * The contract services [kitConfig] (the text of [KIT_CONFIG_FILE]) names: its
         * "contractServices", a list of base addresses. Empty when the file is missing or cannot be
         * read, with [problem] told why.
         */
        public fun contractServices(kitConfig: String?, problem: (String) -> Unit): List<String> {
            if (kitConfig == null) {
                problem("the module's folder has no $KIT_CONFIG_FILE: the module fetches on its own (its services and document hosts must allow its origin)")
                return emptyList()
            }
            val list = try {
                (Json.parse(kitConfig) as? Map<*, *>)?.get("contractServices") as? List<*>
            } catch (e: JsonException) {
                null
            }
            val services = list?.filterIsInstance<String>()
            if (services == null || services.size != list.size) {
                problem("$KIT_CONFIG_FILE cannot be used (expected {\"contractServices\": [text, ...]}): the module fetches on its own")
                return emptyList()
            }
            return services
        }

        /** The contract list's path after the base address (the query follows). */
        public const val LIST_PATH: String = "zunk/contractSign/VEK/getUserContractList/v1?"

        private val DOCUMENT_MEMBERS = listOf("fileSignOssUrl", "companySignOssUrl", "userSignOssUrl")

        /** Bounds what a hostile answer can make the kit remember. */
        private const val MAX_DOCUMENTS = 100_000

        /**
         * An http or https address as a browser writes it (the module asks for a document by its
         * address so written): normalised as [WebAddress] does, and the characters a browser
         * percent-encodes in a path or query (controls, space, non-ASCII, `"`, `<`, `>`; in the
         * path also `` ` ``, `{`, `}`) encoded as UTF-8. null for any other address.
         */
        public fun canonical(address: String): String? {
            val url = WebAddress.parse(address)?.takeIf { it.isWeb } ?: return null
            val href = url.href(withUserInfo = true)
            val out = StringBuilder(href.length)
            // the path ends at the first "?" or "#" after the authority
            val pathEnd = href.indexOfAny(charArrayOf('?', '#'), href.indexOf("//") + 2).let { if (it < 0) href.length else it }
            val pathEndByte = href.substring(0, pathEnd).toByteArray(Charsets.UTF_8).size
            for ((i, b) in href.toByteArray(Charsets.UTF_8).withIndex()) {
                val c = b.toInt() and 0xff
                val inPath = i < pathEndByte
                if (c <= 0x20 || c >= 0x7f || c == '"'.code || c == '<'.code || c == '>'.code ||
                    (inPath && (c == '`'.code || c == '{'.code || c == '}'.code))
                ) {
                    out.append('%').append("0123456789ABCDEF"[c shr 4]).append("0123456789ABCDEF"[c and 15])
                } else {
                    out.append(c.toChar())
                }
            }
            return out.toString()
        }

        /** The answer's text as the module reads it: its charset, else UTF-8 when valid, else Latin-1. */
        internal fun decode(body: ByteArray, contentType: String?): String {
            val label = contentType?.let { Regex("(?i);\\s*charset\\s*=\\s*\"?([^\";\\s]+)").find(it)?.groupValues?.get(1) }
            val charset = label?.let {
                try {
                    Charset.forName(it)
                } catch (e: Exception) {
                    null
                }
            }
            if (charset != null && charset != Charsets.UTF_8) return String(body, charset)
            return try {
                Charsets.UTF_8.newDecoder().onMalformedInput(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(body)).toString()
            } catch (e: CharacterCodingException) {
                String(body, Charsets.ISO_8859_1)
            }
        }
    }
}
