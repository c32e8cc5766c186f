package com.wembrix.hostkit.android

import android.view.View
import androidx.core.view.OnApplyWindowInsetsListener
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat

/**
 * Keeps the module clear of the system bars, the display cutout and the keyboard: the container
 * is padded by their insets, so the module's bottom is never under the navigation bar and its top
 * never under the status bar. From Android 15 on an app is drawn edge to edge (the window no
 * longer fits the bars for it); below, the window usually does and the insets that reach the
 * container are zero.
 */
internal object SystemBarInsets {
    private val listener = OnApplyWindowInsetsListener { view, insets ->
        val bars = insets.getInsets(
            WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout() or WindowInsetsCompat.Type.ime(),
        )
        view.setPadding(bars.left, bars.top, bars.right, bars.bottom)
        WindowInsetsCompat.CONSUMED
    }

    fun apply(container: View) {
        ViewCompat.setOnApplyWindowInsetsListener(container, listener)
        ViewCompat.requestApplyInsets(container)
    }

    fun remove(container: View) {
        ViewCompat.setOnApplyWindowInsetsListener(container, null)
    }
}
