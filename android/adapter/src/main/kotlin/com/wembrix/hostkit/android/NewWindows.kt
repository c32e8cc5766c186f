package com.wembrix.hostkit.android

import android.app.Activity
import android.os.Message
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import com.wembrix.hostkit.NavigationPolicy
import com.wembrix.hostkit.NavigationRule

/**
 * The module's WebChromeClient: a window the page opens is never shown; its first navigation
 * names the address, which the navigation rule sends to the system browser or drops.
 */
internal class NewWindows(
    private val activity: Activity,
    private val origin: ModuleOrigin,
    private val navigationRule: NavigationRule,
    private val links: LinkOpener,
) : WebChromeClient() {
    private val popups = ArrayList<WebView>()

    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
        // a window the WebView never shows: its first navigation names the address
        val popup = WebView(activity)
        popup.setWebViewClient(object : WebViewClient() {
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
                val url = request.url.toString()
                links.follow(url, NavigationPolicy.forNewWindow(url, origin.domain, navigationRule))
                popups.remove(popup)
                // not from inside its own callback
                MainThreadExecutor.execute { popup.destroy() }
                return true
            }
        })
        popups.add(popup)
        (resultMsg.obj as WebView.WebViewTransport).setWebView(popup)
        resultMsg.sendToTarget()
        return true
    }

    /** Destroys the windows still waiting for their first navigation. */
    fun destroyAll() {
        for (popup in popups) popup.destroy()
        popups.clear()
    }
}
