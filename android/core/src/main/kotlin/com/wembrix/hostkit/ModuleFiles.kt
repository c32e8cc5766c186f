package com.wembrix.hostkit

/**
 * What the app's asset loader serves: the module's built folder alone, each file with its media
 * type from the module's own table and the response headers the build wrote beside it
 * (`response-headers.json`). Pure logic; the Android adapter opens the files.
 *
 * [responseHeaders] is the text of `response-headers.json`: a JSON array of
 * `{"match": suffix, "headers": {name: value}}`. Every rule whose match is a suffix of the file's
 * path applies, in order; a later rule's header replaces an earlier one of the same name.
 */
public class ModuleFiles(responseHeaders: String?) {
    private val rules: List<Pair<String, List<Pair<String, String>>>>

    /** Why the build's rules could not be used, or null when they were read. */
    public val rulesProblem: String?

    init {
        var problem: String? = null
        rules = if (responseHeaders == null) {
            problem = "the module's folder has no $RESPONSE_HEADERS_FILE"
            emptyList()
        } else {
            try {
                parseRules(responseHeaders)
            } catch (e: JsonException) {
                problem = "$RESPONSE_HEADERS_FILE cannot be used: ${e.message}"
                emptyList()
            }
        }
        rulesProblem = problem
    }

    /**
     * The file a request path names, relative to the module's folder ("index.html" for the
     * folder itself), or null when the path cannot name a file of the folder: a parent ("..")
     * or empty segment, a backslash, a NUL, or the headers file itself.
     */
    public fun fileFor(path: String): String? {
        val rel = path.removePrefix("/").let { if (it.isEmpty() || it.endsWith("/")) it + "index.html" else it }
        val segments = rel.split('/')
        if (segments.any { it.isEmpty() || it == "." || it == ".." }) return null
        if (rel.any { it == '\\' || it == '\u0000' }) return null
        if (rel == RESPONSE_HEADERS_FILE) return null
        return rel
    }

    /** The response headers of [file], a path relative to the folder. */
    public fun headersFor(file: String): Map<String, String> {
        // by lower-case name, keeping the last rule's spelling and value
        val out = LinkedHashMap<String, Pair<String, String>>()
        out["x-content-type-options"] = "X-Content-Type-Options" to "nosniff"
        for ((match, headers) in rules) {
            if (!file.endsWith(match)) continue
            for ((name, value) in headers) out[name.lowercase()] = name to value
        }
        if (file.endsWith(".html")) {
            // no page of the module's origin may be framed, whatever the rules say
            var policy = out["content-security-policy"]?.second
            if (policy == null || !FRAME_ANCESTORS_NONE.containsMatchIn(policy)) {
                policy = if (policy.isNullOrBlank()) "frame-ancestors 'none'" else "$policy; frame-ancestors 'none'"
            }
            // and the module's page frames nothing: its web documents are in the kit's own view
            out["content-security-policy"] = "Content-Security-Policy" to withoutFrames(policy)
            out["x-frame-options"] = "X-Frame-Options" to "DENY"
        }
        return out.values.toMap()
    }

    public companion object {
        public const val RESPONSE_HEADERS_FILE: String = "response-headers.json"

        private val FRAME_ANCESTORS_NONE = Regex("(^|;)\\s*frame-ancestors\\s+'none'\\s*(;|$)")

        /** [policy] with `frame-src 'none'` in place of any frame-src directive it has. */
        private fun withoutFrames(policy: String): String {
            val directives = policy.split(';').map { it.trim() }.filter { it.isNotEmpty() }
                .filterNot { it.substringBefore(' ').equals("frame-src", ignoreCase = true) }
            return (directives + "frame-src 'none'").joinToString("; ")
        }

        private val MEDIA_TYPES = mapOf(
            "html" to "text/html",
            "js" to "text/javascript",
            "mjs" to "text/javascript",
            "css" to "text/css",
            "json" to "application/json",
            "map" to "application/json",
            "wasm" to "application/wasm",
            "png" to "image/png",
            "svg" to "image/svg+xml",
            "ico" to "image/x-icon",
            "ttf" to "font/ttf",
            "otf" to "font/otf",
            "woff" to "font/woff",
            "woff2" to "font/woff2",
            "bcmap" to "application/octet-stream",
            "pfb" to "application/octet-stream",
            "icc" to "application/vnd.iccprofile",
            "txt" to "text/plain",
        )

        /** The media type of a file by its extension (case-insensitive); bytes for any other. */
        public fun mediaType(file: String): String =
            MEDIA_TYPES[file.substringAfterLast('/').substringAfterLast('.', "").lowercase()] ?: "application/octet-stream"

        /** "utf-8" for the text types, else null (the WebView takes bytes as they are). */
        public fun encoding(mediaType: String): String? =
            if (mediaType.startsWith("text/") || mediaType == "application/json" || mediaType == "image/svg+xml") "utf-8" else null

        private fun parseRules(text: String): List<Pair<String, List<Pair<String, String>>>> {
            val root = Json.parse(text) as? List<*> ?: throw JsonException("it must hold a JSON array")
            return root.mapIndexed { i, rule ->
                val map = rule as? Map<*, *> ?: throw JsonException("rule $i is not an object")
                val match = map["match"] as? String ?: throw JsonException("rule $i has no \"match\" text")
                val headers = map["headers"] as? Map<*, *> ?: throw JsonException("rule $i has no \"headers\" object")
                match to headers.map { (name, value) ->
                    val text = value as? String ?: throw JsonException("rule $i: header $name is not text")
                    val n = name as String
                    if (!HEADER_NAME.matches(n) || text.any { it == '\r' || it == '\n' }) {
                        throw JsonException("rule $i: \"$n\" is not a header line")
                    }
                    n to text
                }
            }
        }

        private val HEADER_NAME = Regex("[!#$%&'*+.^_`|~0-9A-Za-z-]+")
    }
}
