package com.wembrix.hostkit.android

import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebViewAssetLoader
import com.wembrix.hostkit.NavigationAction
import com.wembrix.hostkit.NavigationPolicy
import com.wembrix.hostkit.NavigationRule

/**
 * The module's WebViewClient: serves the module's origin from its assets (and a 404 for anything
 * else there), refuses every request to a blocked address (frames of documents included, which
 * reach no other callback), refuses every main-frame navigation by the navigation rule, and hands
 * a dead renderer to [onRendererGone].
 */
internal class ModuleWebViewClient(
    private val origin: ModuleOrigin,
    private val loader: WebViewAssetLoader,
    private val assets: ModuleAssets,
    private val navigationRule: NavigationRule,
    private val links: LinkOpener,
    private val onRendererGone: (WebView, RenderProcessGoneDetail) -> Unit,
) : WebViewClient() {
    // on the WebView's loading threads; the only place Android offers a frame's http(s) load
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
        if (!origin.matches(request.url)) {
            val url = request.url.toString()
            if (NavigationPolicy.forRequest(url, navigationRule).action == NavigationAction.DROP) return assets.refused()
            return null
        }
        return loader.shouldInterceptRequest(request.url) ?: assets.notFound()
    }

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
        // every main-frame navigation is refused (the kit's own loadUrl does not come here)
        val url = request.url.toString()
        return links.follow(url, NavigationPolicy.forNavigation(url, request.isForMainFrame, origin.domain, navigationRule))
    }

    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
        // the WebView is dead whatever happens next: the app must not be killed with it
        onRendererGone(view, detail)
        return true
    }
}
