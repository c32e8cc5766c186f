package com.wembrix.hostkit.android

import android.os.Handler
import android.os.Looper
import java.util.concurrent.Executor

/** Runs the kit on the main thread. */
internal object MainThreadExecutor : Executor {
    private val handler = Handler(Looper.getMainLooper())

    override fun execute(command: Runnable) {
        handler.post(command)
    }
}
