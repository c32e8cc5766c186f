package com.wembrix.hostkit

import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException

/**
 * The kit's one thread of work: every task of the host goes through [run] and runs on the app's
 * executor (on Android, the main thread), one at a time. A task that throws is logged; after
 * [close] no task runs.
 */
internal class KitThread(private val executor: Executor, private val log: KitLog) {
    // read and written only on the executor
    private var closed = false

    fun run(task: () -> Unit) {
        try {
            executor.execute {
                if (closed) return@execute
                try {
                    task()
                } catch (e: Exception) {
                    log.error("the host kit failed", e)
                }
            }
        } catch (e: RejectedExecutionException) {
            log.error("the kit's thread no longer takes work", e)
        }
    }

    /** Called on the kit's thread: the tasks still queued, and every later one, are dropped. */
    fun close() {
        closed = true
    }
}
