package com.wembrix.hostkit

/**
 * Log lines about what the page sends (frames that cannot be read, replies to no call, calls the
 * kit refuses, handlers that fail), bounded as the module bounds its own: each kind is logged in
 * full [FULL_REPORTS] times, then only counted, with a line at 10, 100, 1000, … of it. A page that
 * repeats one thing 50,000 times gets a few lines in Logcat, not 50,000. Kinds past [REPORT_KINDS]
 * are counted together.
 */
internal class Reports(private val log: KitLog) {
    private val counts = HashMap<String, Long>()

    fun warn(kind: String, message: String) = say(kind, message) { log.warn(it) }

    fun error(kind: String, message: String, error: Throwable? = null) = say(kind, message) { log.error(it, error) }

    private inline fun say(kind: String, message: String, write: (String) -> Unit) {
        val line = synchronized(counts) {
            val key = if (counts.containsKey(kind) || counts.size < REPORT_KINDS) kind else OTHER
            val n = (counts[key] ?: 0L) + 1
            counts[key] = n
            when {
                n < FULL_REPORTS -> message
                n == FULL_REPORTS.toLong() -> "$message (more of these are counted, not logged)"
                isPowerOfTen(n) -> "$key: $n times so far"
                else -> null
            }
        }
        if (line != null) write(line)
    }

    private fun isPowerOfTen(n: Long): Boolean {
        var m = n
        while (m >= 10 && m % 10 == 0L) m /= 10
        return m == 1L && n >= 10
    }

    companion object {
        /** Reports of one kind logged in full. */
        const val FULL_REPORTS: Int = 3

        /** Kinds counted apart. */
        const val REPORT_KINDS: Int = 64

        private const val OTHER = "other reports"
    }
}
