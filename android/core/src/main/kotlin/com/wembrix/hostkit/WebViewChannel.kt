package com.wembrix.hostkit

/** The module's call on vek.webView: `setBlockedNavigationPrefixes`, kept in [rule]. */
internal class WebViewChannel(private val rule: NavigationRule) : Messenger.Handler {
    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        if (call.method != "setBlockedNavigationPrefixes") return unknownMethod(responder, Channels.WEB_VIEW, call)
        val list = ((call.args as? MapValue)?.get("prefixes") as? ListValue)?.items
        val prefixes = list?.map { (it as? TextValue)?.value }
        if (prefixes == null || prefixes.any { it == null }) {
            return badArguments(responder, call, "a map with \"prefixes\" (a list of text)")
        }
        rule.setBlockedPrefixes(prefixes.filterNotNull())
        responder.success(NullValue)
    }
}
