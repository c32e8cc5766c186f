package com.wembrix.hostkit.android

import android.app.Activity
import android.os.Build
import android.view.View
import android.view.Window
import androidx.core.view.WindowCompat
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.StatusBar

/**
 * The status bar of [window]. Up to Android 14 the window's status bar takes the colour. From
 * Android 15 on, an app is drawn edge to edge under a transparent bar and setStatusBarColor does
 * nothing: the colour goes to [behindBar], the view that shows through the bar (the module's
 * container, whose top padding is the bar's height). On every version the bar's icons turn dark
 * on a light colour and light on a dark one.
 */
public class WindowStatusBar(private val window: Window, private val behindBar: View? = null) : StatusBar {
    override fun setStatusBarColor(argb: Int) {
        if (Build.VERSION.SDK_INT < AndroidRules.EDGE_TO_EDGE_SDK) {
            @Suppress("DEPRECATION") // deprecated in API 35, where it does nothing; called only below it
            window.setStatusBarColor(argb)
        } else {
            behindBar?.setBackgroundColor(argb)
        }
        val dark = AndroidRules.darkStatusBarIcons(argb) ?: return
        WindowCompat.getInsetsController(window, window.decorView).setAppearanceLightStatusBars(dark)
    }

    public companion object {
        /**
         * The status bar of [activity]'s window, with [behindBar] behind it from Android 15 on. An
         * activity that is not visual has no window (getWindow is null), and so no bar to colour.
         */
        public fun of(activity: Activity, behindBar: View?): StatusBar =
            activity.window?.let { WindowStatusBar(it, behindBar) } ?: StatusBar { }
    }
}
