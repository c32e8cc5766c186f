package com.wembrix.hostkit.android

import android.app.Activity
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import com.wembrix.hostkit.NavigationPolicy
import com.wembrix.hostkit.NavigationRule
import com.wembrix.hostkit.WaitingWindows

/**
 * The module's WebChromeClient: a window the page opens is never shown; its first navigation
 * names the address, which the navigation rule sends to the system browser or drops. A window
 * that never navigates is destroyed when it closes itself, when the next window opens, or after
 * [WaitingWindows.WAIT_MS] (all on the main thread, where the WebView calls these).
 */
internal class NewWindows(
    private val activity: Activity,
    private val origin: ModuleOrigin,
    private val navigationRule: NavigationRule,
    private val links: LinkOpener,
) : WebChromeClient() {
    private val popups = WaitingWindows<WebView>()
    private val handler = Handler(Looper.getMainLooper())

    private fun destroy(windows: List<WebView>) {
        // not from inside a callback of the window itself
        for (window in windows) MainThreadExecutor.execute { window.destroy() }
    }

    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
        // a window the WebView never shows: its first navigation names the address
        val popup = WebView(activity)
        popup.setWebViewClient(object : WebViewClient() {
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
                val url = request.url.toString()
                if (popups.done(popup).isNotEmpty()) {
                    links.follow(url, NavigationPolicy.forNewWindow(url, origin.domain, navigationRule))
                    destroy(listOf(popup))
                }
                return true
            }

            // a window shares the module's renderer: without this its loss would end the app
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                destroy(popups.done(popup))
                return true
            }
        })
        destroy(popups.opened(popup))
        handler.postDelayed({ destroy(popups.done(popup)) }, WaitingWindows.WAIT_MS)
        (resultMsg.obj as WebView.WebViewTransport).setWebView(popup)
        resultMsg.sendToTarget()
        return true
    }

    override fun onCloseWindow(window: WebView) {
        destroy(popups.done(window))
    }

    /** Destroys the windows still waiting for their first navigation. */
    fun destroyAll() {
        for (popup in popups.all()) popup.destroy()
    }
}
