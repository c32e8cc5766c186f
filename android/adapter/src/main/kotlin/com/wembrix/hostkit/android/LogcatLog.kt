package com.wembrix.hostkit.android

import android.util.Log
import com.wembrix.hostkit.KitLog

/** The kit's messages in Logcat, under the tag "WembrixKit". */
public object LogcatLog : KitLog {
    private const val TAG = "WembrixKit"

    override fun info(message: String) {
        Log.i(TAG, message)
    }

    override fun warn(message: String) {
        Log.w(TAG, message)
    }

    override fun error(message: String, error: Throwable?) {
        Log.e(TAG, message, error)
    }
}
