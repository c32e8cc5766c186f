package com.wembrix.hostkit

/**
 * The start-up call, `initialMethod` on vek.nativeToWembrix: sent to each page load once the page
 * has spoken first, and sent again to the current page when the app starts the module again.
 * Runs on the kit's thread.
 */
internal class StartupCall(private val messenger: Messenger, private val log: KitLog) {
    private var args: MapValue? = null

    fun start(initialRoute: String, mode: String, userId: String) {
        val next = MapValue.of(
            "initialRoute" to TextValue(initialRoute),
            "mode" to TextValue(mode),
            "userID" to TextValue(userId),
        )
        args = next
        if (messenger.hasPage) send(next)
    }

    /** A page has spoken first. */
    fun onPage() {
        args?.let(::send)
    }

    private fun send(args: MapValue) {
        log.info("sending initialMethod $args")
        messenger.invoke(Channels.STARTUP, "initialMethod", args) { outcome ->
            if (outcome is Messenger.Outcome.Success) log.info("the module took initialMethod")
            else reportOutcome(log, "initialMethod", outcome)
        }
    }
}
