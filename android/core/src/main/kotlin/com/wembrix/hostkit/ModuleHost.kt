package com.wembrix.hostkit

import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The host side of the module's protocol: answers the module's calls with the app's services,
 * and sends the module its start-up call and Back.
 *
 * Threads: every public method may be called from any thread. Everything else happens on
 * [callbackExecutor], one task at a time: the frames are decoded there, the app's callbacks are
 * called there, and frames are posted to the page from there (on Android, the main thread).
 * The [preferences] are called on a storage thread of their own, never on the callback thread.
 *
 * A service left null is answered "not implemented" (the module carries on without it and says
 * so on its console); the Android adapter gives defaults for all of them.
 *
 * The module's calls are answered by one binding a channel (PlatformChannel, PreferencesChannel,
 * DeviceInfoChannel, WebViewChannel, HttpChannel, DocumentViewChannel); the kit's own calls are StartupCall and BackCall; KitThread
 * runs it all on [callbackExecutor].
 */
public class ModuleHost(
    /** The thread the kit runs on (on Android, the main thread's executor). */
    callbackExecutor: Executor,
    /** Closes the module's screen when the module asks to close (or Back finds nothing to pop). */
    private val closeModule: ModuleCloser,
    preferences: PreferenceStore? = null,
    deviceInfo: DeviceInfoSource? = null,
    statusBar: StatusBar? = null,
    /** The module's navigation rule; the adapter's WebViewClient asks it. */
    public val navigationRule: NavigationRule = BlockedPrefixes(),
    private val log: KitLog = KitLog.StdErr,
    /** Runs the preference store's calls in order; by default a thread of the kit's own. */
    storageExecutor: Executor? = null,
    /**
     * The contract service's base addresses the module was built with (production and test, each
     * ending with "/"): the kit then carries the module's requests on vek.http (the list at these
     * addresses, the documents a list names). Empty: the module fetches on its own.
     */
    contractServices: List<String> = emptyList(),
    /** Runs vek.http's connections; by default threads of the kit's own. */
    networkExecutor: Executor? = null,
    /**
     * The kit's native document view (vek.documentView): the module then shows its web documents
     * there instead of in a frame of its own. Null: the module frames them itself.
     */
    documentViews: DocumentViews? = null,
    /** The host name of the module's origin (`https://<moduleDomain>`), which no document view may load. */
    moduleDomain: String = "",
) {
    private val kitThread = KitThread(callbackExecutor, log)
    private val messenger = Messenger(log)
    private val startup = StartupCall(messenger, log)
    private val backCall = BackCall(messenger, log, ::callCloser)
    private val preferencesChannel = PreferencesChannel(preferences, storageExecutor, kitThread, log)
    private val httpPolicy = HttpPolicy(contractServices)
    private val ownNetwork: ExecutorService? =
        if (networkExecutor == null && httpPolicy.enabled) {
            Executors.newCachedThreadPool { r -> Thread(r, "wembrix-http").apply { isDaemon = true } }
        } else {
            null
        }
    private val httpChannel: HttpChannel? = (networkExecutor ?: ownNetwork)?.let {
        HttpChannel(messenger, kitThread, it, httpPolicy, navigationRule, log)
    }

    private val documentChannel: DocumentViewChannel? = documentViews?.let {
        DocumentViewChannel(messenger, it, moduleDomain, navigationRule, log)
    }

    init {
        messenger.setHandler(Channels.PLATFORM, PlatformChannel(statusBar, ::callCloser))
        messenger.setHandler(Channels.PREFERENCES, preferencesChannel)
        messenger.setHandler(Channels.DEVICE_INFO, DeviceInfoChannel(deviceInfo))
        messenger.setHandler(Channels.WEB_VIEW, WebViewChannel(navigationRule))
        if (httpChannel != null && httpPolicy.enabled) messenger.setHandler(Channels.HTTP, httpChannel)
        if (documentChannel != null) messenger.setHandler(Channels.DOCUMENT_VIEW, documentChannel)
        messenger.sealHandlers()
        messenger.onPage = {
            // a new page load speaks: the old page's document view is no one's now
            documentChannel?.newPage()
            startup.onPage()
        }
    }

    /**
     * Starts the module on [initialRoute] ("contract_list") for [userId], in [mode] ("PRO" for
     * production, anything else for test). The call goes to each page load once the page has
     * spoken first; called again, it is sent again to the current page.
     */
    public fun startModule(initialRoute: String, mode: String, userId: String) {
        kitThread.run { startup.start(initialRoute, mode, userId) }
    }

    /**
     * The app's Back: the module pops its innermost page, or asks to close when there is none.
     * Before a page has spoken, or when the page does not handle Back, the module is closed.
     */
    public fun back() {
        kitThread.run { backCall.back() }
    }

    /** A frame the page posted to `vekHost`; [replyTo] is the reply handle that came with it. */
    public fun onFrame(frame: ByteArray, replyTo: FrameSink) {
        val copy = frame.copyOf()
        kitThread.run { messenger.receive(copy, replyTo) }
    }

    /**
     * The document view [view] loaded to [progress] percent (Android's onProgressChanged); the
     * module's progress bar follows.
     */
    public fun documentProgress(view: Long, progress: Int) {
        kitThread.run { documentChannel?.progress(view, progress) }
    }

    /**
     * The renderer of document view [view] went away ([crashed], or stopped by the system); the
     * app's side has removed the view. The module returns to its list and says so.
     */
    public fun documentGone(view: Long, crashed: Boolean) {
        kitThread.run { documentChannel?.gone(view, crashed) }
    }

    /** A new page load began: calls waiting on the old page's reply handle are failed. */
    public fun onPageLoad() {
        kitThread.run {
            documentChannel?.pageGone()
            httpChannel?.cancelAll("the page was reloaded")
            messenger.pageGone()
        }
    }

    /** Stops answering; calls still waiting are failed. The storage thread ends. */
    public fun close() {
        kitThread.run {
            documentChannel?.pageGone()
            kitThread.close()
            messenger.close()
            preferencesChannel.close()
            httpChannel?.cancelAll("the host kit closed")
            ownNetwork?.shutdown()
        }
    }

    private fun callCloser() {
        try {
            closeModule.closeModule()
        } catch (e: Exception) {
            log.error("closing the module failed", e)
        }
    }

    public companion object {
        /** The error code of a call whose arguments do not fit its method. */
        public const val BAD_ARGUMENTS: String = "bad-arguments"

        /** The error code of a call the host does not allow (a preference outside the module's prefix). */
        public const val REFUSED: String = "not-allowed"

        /** The module's keys in the preference store; the page reads and writes no others. */
        public const val MODULE_PREFIX: String = "wembrix."
    }
}
