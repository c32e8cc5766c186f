package com.wembrix.hostkit.android

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Message
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.BlockedPrefixes
import com.wembrix.hostkit.DeviceInfoSource
import com.wembrix.hostkit.FrameSink
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.ModuleCloser
import com.wembrix.hostkit.ModuleHost
import com.wembrix.hostkit.NavigationAction
import com.wembrix.hostkit.NavigationDecision
import com.wembrix.hostkit.NavigationPolicy
import com.wembrix.hostkit.NavigationRule
import com.wembrix.hostkit.PreferenceStore
import com.wembrix.hostkit.StatusBar

/** The installed WebView cannot run the module; the message names the version it needs. */
public class UnsupportedWebViewException(message: String) : IllegalStateException(message)

/**
 * The contracts module in a WebView of its own, filling [container], wired to the kit's core.
 * Create it in `onCreate`, call [start], and [destroy] it in `onDestroy`.
 *
 * It serves the module's built files from the app's assets folder [assetFolder] at
 * `https://<domain>/` and nothing else there; it registers the `vekHost` listener for exactly
 * that origin before the page loads; it answers the module's calls with the services given
 * (defaults: SharedPreferences "wembrix", android.os.Build, the activity's window, finishing the
 * activity); it takes the activity's Back; and it reopens the module when the WebView's renderer
 * process goes away.
 *
 * @throws UnsupportedWebViewException when the WebView is older than the module needs.
 */
public class WembrixModule(
    private val activity: ComponentActivity,
    private val container: ViewGroup,
    /** The folder of the app's assets that holds the module's built files (the contents of dist/). */
    private val assetFolder: String = "wembrix",
    /** The host name of the module's origin, used by the module alone. */
    private val domain: String = DEFAULT_DOMAIN,
    preferences: PreferenceStore = SharedPreferencesStore(activity.getSharedPreferences(PREFERENCES_NAME, Context.MODE_PRIVATE)),
    deviceInfo: DeviceInfoSource = BuildDeviceInfo,
    statusBar: StatusBar = WindowStatusBar(activity.window),
    /** Closes the module's screen; by default the activity finishes. */
    onClose: () -> Unit = { activity.finish() },
    private val navigationRule: NavigationRule = BlockedPrefixes(),
    private val log: KitLog = LogcatLog,
) {
    /** The module's origin, `https://<domain>`. */
    public val origin: String = "https://$domain"

    private val assets = ModuleAssets(activity.applicationContext.assets, assetFolder, log)
    private val loader = WebViewAssetLoader.Builder().setDomain(domain).addPathHandler("/", assets).build()
    private val host: ModuleHost
    private val back = object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() = host.back()
    }
    private var webView: WebView? = null
    private var replyProxy: JavaScriptReplyProxy? = null
    private var sink: FrameSink? = null
    private var spokeSinceOpen = false
    private val popups = ArrayList<WebView>()
    private var destroyed = false

    init {
        val missing = AndroidRules.REQUIRED_FEATURES.filterNot { WebViewFeature.isFeatureSupported(it) }
        val version = WebViewCompat.getCurrentWebViewPackage(activity)?.versionName
        AndroidRules.webViewProblem(version, missing)?.let { throw UnsupportedWebViewException(it) }
        host = ModuleHost(
            callbackExecutor = MainThreadExecutor,
            closeModule = ModuleCloser { onClose() },
            preferences = preferences,
            deviceInfo = deviceInfo,
            statusBar = statusBar,
            navigationRule = navigationRule,
            log = log,
        )
        activity.onBackPressedDispatcher.addCallback(activity, back)
        open()
    }

    /**
     * Opens [initialRoute] ("contract_list") for [userId] in [mode] ("PRO": production; anything
     * else: the test service). Sent once the page has loaded, and again after each reload.
     */
    public fun start(initialRoute: String = "contract_list", mode: String, userId: String) {
        host.startModule(initialRoute, mode, userId)
    }

    /** Removes the WebView and stops the kit. */
    public fun destroy() {
        if (destroyed) return
        destroyed = true
        back.remove()
        host.close()
        for (popup in popups) popup.destroy()
        popups.clear()
        webView?.let(::dispose)
        webView = null
    }

    private fun open() {
        val view = WebView(activity)
        view.settings.apply {
            setJavaScriptEnabled(true)
            setDomStorageEnabled(true)
            setAllowFileAccess(false)
            setAllowContentAccess(false)
            setSupportMultipleWindows(true)
        }
        // before the page loads, for exactly the module's origin
        WebViewCompat.addWebMessageListener(view, "vekHost", setOf(origin), ::onMessage)
        view.setWebViewClient(Client())
        view.setWebChromeClient(ChromeClient())
        container.addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        webView = view
        spokeSinceOpen = false
        view.loadUrl("$origin/")
    }

    private fun dispose(view: WebView) {
        WebViewCompat.removeWebMessageListener(view, "vekHost")
        container.removeView(view)
        view.destroy()
    }

    private fun isModuleOrigin(url: Uri): Boolean =
        url.scheme.equals("https", ignoreCase = true) && url.host.equals(domain, ignoreCase = true) && (url.port == -1 || url.port == 443)

    private fun onMessage(view: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        // frames inside the module never speak to the host, and only binary frames are frames
        if (view !== webView || !isMainFrame || !isModuleOrigin(sourceOrigin)) {
            log.warn("ignored a message to vekHost from ${if (isMainFrame) "" else "a frame at "}$sourceOrigin")
            return
        }
        if (message.type != WebMessageCompat.TYPE_ARRAY_BUFFER) {
            log.warn("ignored a message to vekHost that is not an ArrayBuffer")
            return
        }
        // one reply handle per page load: a new one is a new page
        val current = sink.takeIf { proxy === replyProxy } ?: FrameSink { frame -> proxy.postMessage(frame) }.also {
            replyProxy = proxy
            sink = it
        }
        spokeSinceOpen = true
        host.onFrame(message.arrayBuffer, current)
    }

    /** Acts on [decision] for [url]: opens it in the system browser or drops it; false only for LOAD. */
    private fun follow(url: String, decision: NavigationDecision): Boolean {
        when (decision.action) {
            NavigationAction.LOAD -> return false
            NavigationAction.DROP -> log.info(decision.reason)
            NavigationAction.OPEN_OUTSIDE -> try {
                activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(url)).addCategory(Intent.CATEGORY_BROWSABLE))
            } catch (e: ActivityNotFoundException) {
                log.warn("no app can open a web address")
            }
        }
        return true
    }

    private inner class Client : WebViewClient() {
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
            if (!isModuleOrigin(request.url)) return null
            return loader.shouldInterceptRequest(request.url) ?: assets.notFound()
        }

        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
            // every main-frame navigation is refused (the kit's own loadUrl does not come here)
            val url = request.url.toString()
            return follow(url, NavigationPolicy.forNavigation(url, request.isForMainFrame, domain, navigationRule))
        }

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            // the WebView is dead: only a new one can show the module again
            if (view !== webView) return true
            log.error("the WebView's renderer ${if (detail.didCrash()) "crashed" else "was stopped by the system"}")
            dispose(view)
            webView = null
            replyProxy = null
            sink = null
            if (destroyed) return true
            host.onPageLoad()
            if (!spokeSinceOpen) {
                // it died again before the module started: do not loop
                log.error("the module's page died before it started; closing the module")
                host.back()
                return true
            }
            open() // the start-up call goes again: the module reopens on the contract list
            return true
        }
    }

    private inner class ChromeClient : WebChromeClient() {
        override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
            // a window the WebView never shows: its first navigation names the address
            val popup = WebView(activity)
            popup.setWebViewClient(object : WebViewClient() {
                override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
                    val url = request.url.toString()
                    follow(url, NavigationPolicy.forNewWindow(url, domain, navigationRule))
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
    }

    public companion object {
        /** The default host name of the module's origin (a name that never resolves on a network). */
        public const val DEFAULT_DOMAIN: String = "wembrix.appassets.androidplatform.net"

        /** The SharedPreferences file the default store uses; the app writes the consent flag there. */
        public const val PREFERENCES_NAME: String = "wembrix"
    }
}
