package com.wembrix.hostkit

import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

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
 */
public class ModuleHost(
    /** The thread the kit runs on (on Android, the main thread's executor). */
    private val callbackExecutor: Executor,
    /** Closes the module's screen when the module asks to close (or Back finds nothing to pop). */
    private val closeModule: ModuleCloser,
    private val preferences: PreferenceStore? = null,
    private val deviceInfo: DeviceInfoSource? = null,
    private val statusBar: StatusBar? = null,
    /** The module's navigation rule; the adapter's WebViewClient asks it. */
    public val navigationRule: NavigationRule = BlockedPrefixes(),
    private val log: KitLog = KitLog.StdErr,
    /** Runs the preference store's calls in order; by default a thread of the kit's own. */
    storageExecutor: Executor? = null,
) {
    private val ownStorage: ExecutorService? =
        if (storageExecutor == null) Executors.newSingleThreadExecutor { r -> Thread(r, "wembrix-preferences").apply { isDaemon = true } } else null
    private val storage: Executor = storageExecutor ?: ownStorage!!
    private val messenger = Messenger(log)
    private var start: MapValue? = null
    private var closed = false

    init {
        messenger.setHandler(Channels.PLATFORM, ::platform)
        messenger.setHandler(Channels.PREFERENCES, ::preferences)
        messenger.setHandler(Channels.DEVICE_INFO, ::deviceInfo)
        messenger.setHandler(Channels.WEB_VIEW, ::webView)
        messenger.sealHandlers()
        messenger.onPage = { start?.let(::sendStart) }
    }

    /**
     * Starts the module on [initialRoute] ("contract_list") for [userId], in [mode] ("PRO" for
     * production, anything else for test). The call goes to each page load once the page has
     * spoken first; called again, it is sent again to the current page.
     */
    public fun startModule(initialRoute: String, mode: String, userId: String) {
        val args = MapValue.of(
            "initialRoute" to TextValue(initialRoute),
            "mode" to TextValue(mode),
            "userID" to TextValue(userId),
        )
        onKitThread {
            start = args
            if (messenger.hasPage) sendStart(args)
        }
    }

    /**
     * The app's Back: the module pops its innermost page, or asks to close when there is none.
     * Before a page has spoken, or when the page does not handle Back, the module is closed.
     */
    public fun back() {
        onKitThread {
            if (!messenger.hasPage) return@onKitThread callCloser()
            messenger.invoke(Channels.NAVIGATION, "popRoute", NullValue) { outcome ->
                when (outcome) {
                    is Messenger.Outcome.Success -> Unit
                    Messenger.Outcome.NotImplemented -> {
                        log.warn("the module does not handle popRoute; closing it")
                        callCloser()
                    }
                    else -> report("popRoute", outcome)
                }
            }
        }
    }

    /** A frame the page posted to `vekHost`; [replyTo] is the reply handle that came with it. */
    public fun onFrame(frame: ByteArray, replyTo: FrameSink) {
        val copy = frame.copyOf()
        onKitThread { messenger.receive(copy, replyTo) }
    }

    /** A new page load began: calls waiting on the old page's reply handle are failed. */
    public fun onPageLoad() {
        onKitThread { messenger.pageGone() }
    }

    /** Stops answering; calls still waiting are failed. The storage thread ends. */
    public fun close() {
        onKitThread {
            closed = true
            messenger.close()
            ownStorage?.shutdown()
        }
    }

    private fun onKitThread(task: () -> Unit) {
        try {
            callbackExecutor.execute {
                if (closed) return@execute
                try {
                    task()
                } catch (e: Exception) {
                    log.error("the host kit failed", e)
                }
            }
        } catch (e: RejectedExecutionException) {
            log.error("the kit's thread no longer takes work", e)
        }
    }

    private fun sendStart(args: MapValue) {
        log.info("sending initialMethod $args")
        messenger.invoke(Channels.STARTUP, "initialMethod", args) { outcome ->
            if (outcome is Messenger.Outcome.Success) log.info("the module took initialMethod")
            else report("initialMethod", outcome)
        }
    }

    private fun report(method: String, outcome: Messenger.Outcome) {
        when (outcome) {
            is Messenger.Outcome.Success -> Unit
            is Messenger.Outcome.Failure ->
                log.error("the module answered $method with the error ${outcome.code}: ${outcome.message}")
            Messenger.Outcome.NotImplemented -> log.warn("the module does not handle $method")
            is Messenger.Outcome.Lost -> log.warn("$method was not answered: ${outcome.reason}")
        }
    }

    private fun callCloser() {
        try {
            closeModule.closeModule()
        } catch (e: Exception) {
            log.error("closing the module failed", e)
        }
    }

    // ---- the module's calls ----

    private fun platform(call: MethodCall, responder: Messenger.Responder) {
        when (call.method) {
            "closeModule" -> {
                responder.success(NullValue)
                // after the reply: the module's call completes before its screen goes
                callCloser()
            }
            "setStatusBarStyle" -> {
                val args = call.args as? MapValue ?: return badArguments(responder, call, "a map with \"statusBarColor\"")
                val colour = (args["statusBarColor"] as? IntValue)?.toLongOrNull()
                    ?.takeIf { it in Int.MIN_VALUE.toLong()..0xffffffffL }
                    ?: return badArguments(responder, call, "\"statusBarColor\" as a 32-bit ARGB integer")
                val bar = statusBar ?: return responder.notImplemented()
                bar.setStatusBarColor(colour.toInt())
                responder.success(NullValue)
            }
            else -> unknownMethod(responder, Channels.PLATFORM, call)
        }
    }

    private fun preferences(call: MethodCall, responder: Messenger.Responder) {
        when (call.method) {
            "getAll" -> {
                val prefix = textArgument(call, "prefix") ?: return badArguments(responder, call, "a map with \"prefix\" (text)")
                // the module's own entries only: the rest of the app's store is not the page's to read
                if (prefix != MODULE_PREFIX) return refused(responder, "getAll answers only the prefix \"$MODULE_PREFIX\", not \"$prefix\"")
                val store = preferences ?: return responder.notImplemented()
                onStorage(responder, call) {
                    val entries = store.getAll(prefix)
                    val out = ArrayList<Pair<Value, Value>>(entries.size)
                    for ((key, stored) in entries) {
                        if (!key.startsWith(prefix)) continue
                        val value = preferenceValue(stored)
                        if (value == null) {
                            log.warn("left out the preference \"$key\": a ${stored?.javaClass?.simpleName ?: "null"} is not a bool, number, string or list of strings")
                            continue
                        }
                        out.add(TextValue(key) to value)
                    }
                    MapValue(out)
                }
            }
            "setString" -> {
                val key = textArgument(call, "key")
                val value = textArgument(call, "value")
                if (key == null || value == null) return badArguments(responder, call, "a map with \"key\" and \"value\" (text)")
                if (!key.startsWith(MODULE_PREFIX) || key.length == MODULE_PREFIX.length) {
                    return refused(responder, "setString stores only keys under \"$MODULE_PREFIX\", not \"$key\"")
                }
                val store = preferences ?: return responder.notImplemented()
                onStorage(responder, call) {
                    if (!store.setString(key, value)) throw StorageException("\"$key\" could not be stored")
                    BoolValue(true)
                }
            }
            else -> unknownMethod(responder, Channels.PREFERENCES, call)
        }
    }

    private class StorageException(message: String) : Exception(message)

    /** Runs [work] on the storage thread and answers with its result back on the kit's thread. */
    private fun onStorage(responder: Messenger.Responder, call: MethodCall, work: () -> Value) {
        val task = Runnable {
            val result = try {
                Result.success(work())
            } catch (e: Exception) {
                Result.failure(e)
            }
            onKitThread {
                result.fold(
                    onSuccess = { responder.success(it) },
                    onFailure = { e ->
                        log.error("the preference store failed on ${call.method}", e)
                        responder.error("error", e.message ?: e.toString())
                    },
                )
            }
        }
        try {
            storage.execute(task)
        } catch (e: RejectedExecutionException) {
            responder.error("error", "the preference store no longer takes work")
        }
    }

    private fun deviceInfo(call: MethodCall, responder: Messenger.Responder) {
        if (call.method != "getAndroidDeviceInfo") return unknownMethod(responder, Channels.DEVICE_INFO, call)
        val source = deviceInfo ?: return responder.notImplemented()
        val info = source.deviceInfo()
        responder.success(
            MapValue.of(
                "brand" to TextValue(info.brand),
                "model" to TextValue(info.model),
                "id" to TextValue(info.id),
                "versionRelease" to TextValue(info.versionRelease),
                "versionIncremental" to TextValue(info.versionIncremental),
                "isPhysicalDevice" to BoolValue(info.isPhysicalDevice),
            ),
        )
    }

    private fun webView(call: MethodCall, responder: Messenger.Responder) {
        if (call.method != "setBlockedNavigationPrefixes") return unknownMethod(responder, Channels.WEB_VIEW, call)
        val list = ((call.args as? MapValue)?.get("prefixes") as? ListValue)?.items
        val prefixes = list?.map { (it as? TextValue)?.value }
        if (prefixes == null || prefixes.any { it == null }) {
            return badArguments(responder, call, "a map with \"prefixes\" (a list of text)")
        }
        navigationRule.setBlockedPrefixes(prefixes.filterNotNull())
        responder.success(NullValue)
    }

    private fun textArgument(call: MethodCall, key: String): String? =
        ((call.args as? MapValue)?.get(key) as? TextValue)?.value

    private fun badArguments(responder: Messenger.Responder, call: MethodCall, expected: String) {
        responder.error(BAD_ARGUMENTS, "${call.method} takes $expected, not ${call.args}")
    }

    private fun refused(responder: Messenger.Responder, why: String) {
        log.warn("refused: $why")
        responder.error(REFUSED, why)
    }

    private fun unknownMethod(responder: Messenger.Responder, channel: String, call: MethodCall) {
        responder.error(UNKNOWN_METHOD, "the host has no method \"${call.method}\" on $channel")
    }

    public companion object {
        /** The error code of a call whose arguments do not fit its method. */
        public const val BAD_ARGUMENTS: String = "bad-arguments"

        /** The error code of a call the host does not allow (a preference outside the module's prefix). */
        public const val REFUSED: String = "not-allowed"

        /** The module's keys in the preference store; the page reads and writes no others. */
        public const val MODULE_PREFIX: String = "wembrix."

        /** The error code of a call of a method the channel does not have. */
        public const val UNKNOWN_METHOD: String = "unknown-method"
    }
}

/** A stored preference as the module receives it, or null for a kind it does not take. */
internal fun preferenceValue(stored: Any?): Value? = when (stored) {
    is Boolean -> BoolValue(stored)
    is Int -> IntValue(stored.toLong())
    is Long -> IntValue(stored)
    // a Float's shortest decimal text, so 0.1f reaches the module as 0.1
    is Float -> if (stored.isFinite()) FloatValue(stored.toString().toDouble()) else FloatValue(stored.toDouble())
    is Double -> FloatValue(stored)
    is String -> TextValue(stored)
    is Collection<*> -> if (stored.all { it is String }) ListValue(stored.map { TextValue(it as String) }) else null
    else -> null
}

internal object Channels {
    const val STARTUP = "vek.nativeToWembrix"
    const val NAVIGATION = "vek.navigation"
    const val PLATFORM = "vek.platform"
    const val PREFERENCES = "vek.preferences"
    const val DEVICE_INFO = "vek.deviceInfo"
    const val WEB_VIEW = "vek.webView"
}
