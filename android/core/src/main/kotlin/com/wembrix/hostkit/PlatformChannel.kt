package com.wembrix.hostkit

/** The module's calls on vek.platform: `closeModule` and `setStatusBarStyle`. */
internal class PlatformChannel(
    private val statusBar: StatusBar?,
    private val closeModule: () -> Unit,
) : Messenger.Handler {
    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        when (call.method) {
            "closeModule" -> {
                responder.success(NullValue)
                // after the reply: the module's call completes before its screen goes
                closeModule()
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
}
