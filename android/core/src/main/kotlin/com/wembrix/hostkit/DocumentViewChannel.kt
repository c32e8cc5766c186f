package com.wembrix.hostkit

/**
 * vek.documentView: the module's web document shown in a native view of the kit's own, placed
 * over the module's body (`show`, `setArea`, `close`), and the view's load progress and the loss
 * of its renderer told to the module (`progress`, `gone`). One view at a time; a view of an
 * earlier page load is closed when a new page speaks. Runs on the kit's thread.
 */
internal class DocumentViewChannel(
    private val messenger: Messenger,
    private val views: DocumentViews,
    private val moduleDomain: String,
    private val rule: NavigationRule,
    private val log: KitLog,
) : Messenger.Handler {
    /** The view on screen, or null. */
    private var current: Long? = null
    private var lastProgress = -1

    /**
     * A lost view the module never heard of: its page went first (an app's WebViews may share one
     * renderer process, so the module's page may die with the document's). Told to the next page.
     */
    private var untold: Pair<Long, String>? = null

    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        val args = call.args as? MapValue
        val view = viewId(args?.get("view"))
        when (call.method) {
            "show" -> {
                val url = (args?.get("url") as? TextValue)?.value
                val area = DocumentArea.of(args?.get("area"))
                if (view == null || url == null || area == null) {
                    return badArguments(responder, call, "a map with \"view\" (an integer), \"url\" (text) and \"area\" (left, top, width, height)")
                }
                val decision = DocumentViewPolicy.forShow(url, moduleDomain, rule)
                if (decision.action != NavigationAction.LOAD) return responder.refuse("document view: ${decision.reason}")
                current?.let(::closeView)
                current = view
                lastProgress = -1
                views.show(view, url, area.toPixels(views.density()))
                log.info("document view $view shown")
                responder.success(NullValue)
            }
            "setArea" -> {
                val area = DocumentArea.of(args?.get("area"))
                if (view == null || area == null) {
                    return badArguments(responder, call, "a map with \"view\" (an integer) and \"area\" (left, top, width, height)")
                }
                // a view that has just gone (closed, or its renderer lost) is no error
                if (view == current) views.place(view, area.toPixels(views.density()))
                responder.success(NullValue)
            }
            "close" -> {
                if (view == null) return badArguments(responder, call, "a map with \"view\" (an integer)")
                if (view == current) {
                    closeView(view)
                    log.info("document view $view closed by the module")
                }
                responder.success(NullValue)
            }
            else -> unknownMethod(responder, Channels.DOCUMENT_VIEW, call)
        }
    }

    /** The view's load progress, 0 to 100; told to the module when it changed. */
    fun progress(view: Long, progress: Int) {
        if (view != current) return
        val value = progress.coerceIn(0, 100)
        if (value == lastProgress) return
        lastProgress = value
        send("progress", view, TextValue("progress") to IntValue(value.toBigInteger()))
    }

    /**
     * The view's renderer is gone ([crashed], or stopped by the system): the app's side has
     * already removed it; the module is told, and returns to its list.
     */
    fun gone(view: Long, crashed: Boolean) {
        if (view != current) return
        current = null
        log.error("document view $view: its renderer ${if (crashed) "crashed" else "was stopped by the system"}")
        tellGone(view, if (crashed) "crashed" else "killed")
    }

    private fun tellGone(view: Long, reason: String) {
        val args = MapValue(listOf(TextValue("view") to IntValue(view.toBigInteger()), TextValue("reason") to TextValue(reason)))
        messenger.invoke(Channels.DOCUMENT_VIEW, "gone", args) { outcome ->
            if (outcome is Messenger.Outcome.Lost) untold = view to reason else reportOutcome(log, "vek.documentView/gone", outcome)
        }
    }

    /** A new page of the module speaks: the old page's view goes, and a loss it missed is told. */
    fun newPage() {
        pageGone()
        untold?.let { (view, reason) ->
            untold = null
            tellGone(view, reason)
        }
    }

    /** The module's page went away (a reload, a new page, the kit closing): its view goes too. */
    fun pageGone() {
        current?.let {
            closeView(it)
            log.info("document view $it closed: the module's page went away")
        }
    }

    private fun closeView(view: Long) {
        current = null
        views.close(view)
    }

    private fun send(method: String, view: Long, field: Pair<Value, Value>) {
        val args = MapValue(listOf(TextValue("view") to IntValue(view.toBigInteger()), field))
        messenger.invoke(Channels.DOCUMENT_VIEW, method, args) { reportOutcome(log, "vek.documentView/$method", it) }
    }

    private fun viewId(value: Value?): Long? {
        val id = (value as? IntValue)?.value ?: return null
        return if (id.signum() >= 0 && id.bitLength() <= 53) id.toLong() else null
    }
}
