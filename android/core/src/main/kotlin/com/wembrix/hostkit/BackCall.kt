package com.wembrix.hostkit

/**
 * The app's Back, `popRoute` on vek.navigation: the module pops its innermost page, or asks to
 * close when there is none. Before a page has spoken, or when the page does not handle Back, the
 * module is closed. Runs on the kit's thread.
 */
internal class BackCall(
    private val messenger: Messenger,
    private val log: KitLog,
    private val closeModule: () -> Unit,
) {
    fun back() {
        if (!messenger.hasPage) return closeModule()
        messenger.invoke(Channels.NAVIGATION, "popRoute", NullValue) { outcome ->
            when (outcome) {
                is Messenger.Outcome.Success -> Unit
                Messenger.Outcome.NotImplemented -> {
                    log.warn("the module does not handle popRoute; closing it")
                    closeModule()
                }
                else -> reportOutcome(log, "popRoute", outcome)
            }
        }
    }
}
