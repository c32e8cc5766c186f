package com.wembrix.hostkit

/**
 * The windows a page has opened that wait for their first navigation (the WebViews the kit made
 * for `onCreateWindow`, never shown). A window that never navigates (`window.open()`, a window
 * only written to) would otherwise stay until the module goes: the kit keeps at most [max]
 * waiting and lets each wait [WAIT_MS] at most. Each call returns the windows to destroy now.
 * Not thread-safe: the adapter calls it on the main thread.
 */
public class WaitingWindows<W : Any>(private val max: Int = 1) {
    private val waiting = ArrayList<W>()

    /** [window] was opened; older ones beyond [max] are given up. */
    public fun opened(window: W): List<W> {
        waiting.add(window)
        val over = waiting.size - max
        if (over <= 0) return emptyList()
        val gone = waiting.take(over)
        waiting.subList(0, over).clear()
        return gone
    }

    /** [window] navigated (its address is handled) or closed itself, or its wait is over. */
    public fun done(window: W): List<W> = if (waiting.remove(window)) listOf(window) else emptyList()

    /** Every window still waiting (the module goes). */
    public fun all(): List<W> = ArrayList(waiting).also { waiting.clear() }

    public companion object {
        /** How long a window may wait for its first navigation. */
        public const val WAIT_MS: Long = 10_000
    }
}
