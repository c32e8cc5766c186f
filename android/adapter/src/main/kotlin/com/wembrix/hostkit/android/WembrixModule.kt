package com.wembrix.hostkit.android

import android.content.Context
import android.content.res.Configuration
import android.net.Uri
import android.os.Looper
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.core.util.Consumer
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
import com.wembrix.hostkit.NavigationRule
import com.wembrix.hostkit.PreferenceStore
import com.wembrix.hostkit.StatusBar

/**
 * The contracts module in a WebView of its own, filling [container], wired to the kit's core.
 * Create it in `onCreate`, call [start], and [destroy] it in `onDestroy`.
 *
 * It serves the module's built files from the app's assets folder [assetFolder] at
 * `https://<domain>/` and nothing else there; it registers the `vekHost` listener for exactly
 * that origin before the page loads; it answers the module's calls with the services given
 * (defaults: SharedPreferences "wembrix", android.os.Build, the activity's window, finishing the
 * activity); it takes the activity's Back; and it reopens the module when the WebView's renderer
 * process goes away. It pads [container] by the system bars' insets (the module is never under
 * the status or navigation bar, also edge to edge on Android 15), and it follows configuration
 * changes without restarting the module: the Activity declares them in `android:configChanges`
 * (AndroidRules.CONFIG_CHANGES), and the kit keeps the WebView and sets its text zoom to the
 * font scale.
 *
 * Threads: create it, and call [start] and [destroy], on the main thread; any other thread gets
 * an IllegalStateException that says so. The app's callbacks are called on the main thread.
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
    statusBar: StatusBar = WindowStatusBar.of(activity, container),
    /** Closes the module's screen; by default the activity finishes. */
    onClose: () -> Unit = { activity.finish() },
    private val navigationRule: NavigationRule = BlockedPrefixes(),
    private val log: KitLog = LogcatLog,
) {
    init {
        // before anything else: the kit's objects are the main thread's
        requireMainThread("WembrixModule(...)")
    }

    private val moduleOrigin = ModuleOrigin(domain)

    /** The module's origin, `https://<domain>`. */
    public val origin: String = moduleOrigin.url

    private val assets = ModuleAssets(activity.applicationContext.assets, assetFolder, log)
    private val loader = WebViewAssetLoader.Builder().setDomain(domain).addPathHandler("/", assets).build()
    private val host: ModuleHost
    private val back = object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() = host.back()
    }
    private var webView: WebView? = null

    /** The kit's own layer in [container]: the module's WebView, and over it the document view. */
    private val screen = FrameLayout(activity)
    private val documents = DocumentWebViews(activity, screen, moduleOrigin, navigationRule, assets, log) { host }
    private var replyProxy: JavaScriptReplyProxy? = null
    private var sink: FrameSink? = null
    private var spokeSinceOpen = false
    private val links = LinkOpener(activity, log)
    private val newWindows = NewWindows(activity, moduleOrigin, navigationRule, links)
    private var destroyed = false
    private val onConfigurationChanged = Consumer<Configuration> { config -> follow(config) }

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
            contractServices = assets.contractServices,
            documentViews = documents,
            moduleDomain = domain,
        )
        activity.onBackPressedDispatcher.addCallback(activity, back)
        activity.addOnConfigurationChangedListener(onConfigurationChanged)
        SystemBarInsets.apply(container)
        container.addView(screen, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        open()
    }

    /**
     * Opens [initialRoute] ("contract_list") for [userId] in [mode] ("PRO": production; anything
     * else: the test service). Sent once the page has loaded, and again after each reload.
     */
    public fun start(initialRoute: String = "contract_list", mode: String, userId: String) {
        requireMainThread("WembrixModule.start")
        host.startModule(initialRoute, mode, userId)
    }

    /** Removes the WebView and stops the kit. */
    public fun destroy() {
        requireMainThread("WembrixModule.destroy")
        if (destroyed) return
        destroyed = true
        back.remove()
        activity.removeOnConfigurationChangedListener(onConfigurationChanged)
        SystemBarInsets.remove(container)
        host.close()
        newWindows.destroyAll()
        documents.destroyAll()
        webView?.let(::dispose)
        webView = null
        container.removeView(screen)
    }

    private fun open() {
        val view = WebView(activity)
        view.settings.apply {
            setJavaScriptEnabled(true)
            setDomStorageEnabled(true)
            setAllowFileAccess(false)
            setAllowContentAccess(false)
            setSupportMultipleWindows(true)
            setTextZoom(AndroidRules.textZoom(activity.resources.configuration.fontScale))
        }
        // before the page loads, for exactly the module's origin
        WebViewCompat.addWebMessageListener(view, "vekHost", setOf(origin), ::onMessage)
        view.setWebViewClient(ModuleWebViewClient(moduleOrigin, loader, assets, navigationRule, links, ::onRendererGone))
        view.setWebChromeClient(newWindows)
        // beneath the document view, if one is shown
        screen.addView(view, 0, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        webView = view
        spokeSinceOpen = false
        view.loadUrl("$origin/")
    }

    /**
     * A configuration change the Activity handles itself (its manifest declares it): the WebView
     * stays, with its page, open document and downloads; the page relayouts to the new size on its
     * own; the text zoom follows the font scale; the insets are applied again.
     */
    private fun follow(config: Configuration) {
        if (destroyed) return
        val zoom = AndroidRules.textZoom(config.fontScale)
        webView?.settings?.setTextZoom(zoom)
        documents.setTextZoom(zoom)
        val night = config.uiMode and Configuration.UI_MODE_NIGHT_MASK
        log.info("configuration changed (font scale ${config.fontScale}, text zoom $zoom %, night mode bits $night): the module keeps running")
        SystemBarInsets.apply(container)
    }

    private fun requireMainThread(call: String) {
        if (!Looper.getMainLooper().isCurrentThread) {
            throw IllegalStateException(AndroidRules.offMainThread(call, Thread.currentThread().name))
        }
    }

    private fun dispose(view: WebView) {
        WebViewCompat.removeWebMessageListener(view, "vekHost")
        screen.removeView(view)
        view.destroy()
    }

    private fun onMessage(view: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        // frames inside the module never speak to the host, and only binary frames are frames
        if (view !== webView || !isMainFrame || !moduleOrigin.matches(sourceOrigin)) {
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

    /** The renderer of [view] went away: the WebView is dead, only a new one can show the module again. */
    private fun onRendererGone(view: WebView, detail: RenderProcessGoneDetail) {
        if (view !== webView) return
        log.error("the WebView's renderer ${if (detail.didCrash()) "crashed" else "was stopped by the system"}")
        dispose(view)
        webView = null
        replyProxy = null
        sink = null
        if (destroyed) return
        // the document view shared that renderer: it goes too, and the reopened module is told
        documents.lostWithModule(detail.didCrash())
        host.onPageLoad()
        if (!spokeSinceOpen) {
            // it died again before the module started: do not loop
            log.error("the module's page died before it started; closing the module")
            host.back()
            return
        }
        open() // the start-up call goes again: the module reopens on the contract list
    }

    public companion object {
        /** The default host name of the module's origin (a name that never resolves on a network). */
        public const val DEFAULT_DOMAIN: String = "wembrix.appassets.androidplatform.net"

        /** The SharedPreferences file the default store uses; the app writes the consent flag there. */
        public const val PREFERENCES_NAME: String = "wembrix"
    }
}
