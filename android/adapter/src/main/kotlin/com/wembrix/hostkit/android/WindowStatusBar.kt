package com.wembrix.hostkit.android

import android.os.Build
import android.view.Window
import androidx.core.view.WindowCompat
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.StatusBar

/**
 * The status bar of [window]: its colour up to Android 14; from Android 15 on the bar is always
 * transparent over the app (edge to edge) and only its icons follow the colour.
 */
public class WindowStatusBar(private val window: Window) : StatusBar {
    override fun setStatusBarColor(argb: Int) {
        if (Build.VERSION.SDK_INT < ANDROID_15) window.setStatusBarColor(argb)
        val dark = AndroidRules.darkStatusBarIcons(argb) ?: return
        WindowCompat.getInsetsController(window, window.decorView).setAppearanceLightStatusBars(dark)
    }

    private companion object {
        const val ANDROID_15 = 35
    }
}
