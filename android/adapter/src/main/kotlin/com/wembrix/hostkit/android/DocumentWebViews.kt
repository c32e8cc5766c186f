package com.wembrix.hostkit.android

import android.app.Activity
import android.graphics.Bitmap
import android.graphics.Color
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.Gravity
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.DocumentViewPolicy
import com.wembrix.hostkit.DocumentViews
import com.wembrix.hostkit.DocumentWindows
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.ModuleHost
import com.wembrix.hostkit.NavigationAction
import com.wembrix.hostkit.NavigationRule
import com.wembrix.hostkit.PixelArea
import com.wembrix.hostkit.WaitingWindows

/**
 * The module's web documents in a WebView of the kit's own (vek.documentView), placed in [layer]
 * over the module's WebView at the rectangle the module gives. Every allowed navigation Android
 * offers for it loads in that same view, a new window's first address included; what is allowed
 * is the core's DocumentViewPolicy. All on the main thread (the kit's thread on Android), where
 * the WebView calls its clients, except shouldInterceptRequest (the loading threads).
 */
internal class DocumentWebViews(
    private val activity: Activity,
    private val layer: ViewGroup,
    private val origin: ModuleOrigin,
    private val rule: NavigationRule,
    private val assets: ModuleAssets,
    private val log: KitLog,
    private val host: () -> ModuleHost,
) : DocumentViews {
    private inner class Shown(val id: Long, val web: WebView) {
        val windows = DocumentWindows(origin.domain, rule, object : DocumentWindows.Actions<WebView> {
            override fun loadInView(url: String) = web.loadUrl(url)

            // not from inside a callback of the window itself
            override fun destroy(window: WebView) = MainThreadExecutor.execute { window.destroy() }
        }, log)
    }

    private var shown: Shown? = null
    private val handler = Handler(Looper.getMainLooper())

    override fun density(): Float = activity.resources.displayMetrics.density

    override fun show(view: Long, url: String, area: PixelArea) {
        shown?.let { remove(it) }
        val web = WebView(activity)
        web.settings.apply {
            setJavaScriptEnabled(true)
            setDomStorageEnabled(true)
            setMediaPlaybackRequiresUserGesture(false)
            setAllowFileAccess(false)
            setAllowContentAccess(false)
            setSupportMultipleWindows(true)
            setTextZoom(AndroidRules.textZoom(activity.resources.configuration.fontScale))
        }
        web.setBackgroundColor(Color.TRANSPARENT)
        val entry = Shown(view, web)
        web.setWebViewClient(DocumentClient(entry))
        web.setWebChromeClient(DocumentChrome(entry))
        layer.addView(web, paramsOf(area))
        shown = entry
        web.loadUrl(url)
    }

    override fun place(view: Long, area: PixelArea) {
        shown?.takeIf { it.id == view }?.web?.setLayoutParams(paramsOf(area))
    }

    override fun close(view: Long) {
        shown?.takeIf { it.id == view }?.let { remove(it) }
    }

    /** The text zoom follows a new font scale (a configuration change). */
    fun setTextZoom(zoom: Int) {
        shown?.web?.settings?.setTextZoom(zoom)
    }

    /**
     * The module's own renderer went: an app's WebViews may share one renderer process, so the
     * document's may have gone with it, and the module starts again on its list either way. The
     * view goes, and the module's next page is told.
     */
    fun lostWithModule(crashed: Boolean) {
        val entry = shown ?: return
        remove(entry)
        host().documentGone(entry.id, crashed)
    }

    /** The module goes: no view, and no window of one, stays. */
    fun destroyAll() {
        shown?.let { remove(it) }
    }

    private fun remove(entry: Shown) {
        if (shown === entry) shown = null
        entry.windows.closeAll()
        layer.removeView(entry.web)
        entry.web.destroy()
    }

    // from the top left corner in every layout direction (FrameLayout's default is top start)
    private fun paramsOf(area: PixelArea): FrameLayout.LayoutParams =
        FrameLayout.LayoutParams(area.width, area.height, Gravity.TOP or Gravity.LEFT).apply { setMargins(area.left, area.top, 0, 0) }

    private inner class DocumentClient(private val entry: Shown) : WebViewClient() {
        // main-frame navigations of any target and redirects; a frame's only for other schemes than http(s)
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
            val decision = DocumentViewPolicy.forNavigation(request.url.toString(), request.isForMainFrame, origin.domain, rule)
            if (decision.action == NavigationAction.LOAD) return false
            log.info("document view: ${decision.reason}")
            return true
        }

        // on the WebView's loading threads: a frame's document and every resource
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
            if (DocumentViewPolicy.forRequest(request.url.toString(), origin.domain, rule).action == NavigationAction.DROP) assets.refused() else null

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            // the view is dead: it goes, and the module returns to its list (the app must not crash)
            if (shown === entry) {
                remove(entry)
                host().documentGone(entry.id, detail.didCrash())
            }
            return true
        }
    }

    private inner class DocumentChrome(private val entry: Shown) : WebChromeClient() {
        override fun onProgressChanged(view: WebView, newProgress: Int) {
            if (shown === entry) host().documentProgress(entry.id, newProgress)
        }

        override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
            // a window that is never shown: its first address loads in the document view
            val popup = WebView(activity)
            popup.setWebViewClient(object : WebViewClient() {
                override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                    entry.windows.navigated(popup, request.url.toString())

                override fun onPageStarted(view: WebView, url: String, favicon: Bitmap?) {
                    // a first load that did not ask (about:blank is where every window starts)
                    if (url == "about:blank") return
                    view.stopLoading()
                    entry.windows.navigated(popup, url)
                }

                override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                    entry.windows.closed(popup)
                    return true
                }
            })
            entry.windows.opened(popup)
            handler.postDelayed({ entry.windows.closed(popup) }, WaitingWindows.WAIT_MS)
            (resultMsg.obj as WebView.WebViewTransport).setWebView(popup)
            resultMsg.sendToTarget()
            return true
        }

        override fun onCloseWindow(window: WebView) {
            entry.windows.closed(window)
        }
    }
}
