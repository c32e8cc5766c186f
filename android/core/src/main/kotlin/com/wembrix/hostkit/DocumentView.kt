package com.wembrix.hostkit

import kotlin.math.roundToLong

/**
 * Where the module wants its document view: a rectangle of the module's viewport in CSS pixels
 * (what the module measures), from its top left corner.
 */
public data class DocumentArea(val left: Double, val top: Double, val width: Double, val height: Double) {
    /**
     * The same rectangle in the device's pixels, for a viewport of [density] device pixels per CSS
     * pixel (the display density: the module's page is laid out at width=device-width, scale 1).
     * The edges are rounded, so two areas that touch still touch.
     */
    public fun toPixels(density: Float): PixelArea {
        val d = density.toDouble()
        fun px(css: Double): Int = (css * d).roundToLong().coerceIn(-MAX_PIXELS, MAX_PIXELS).toInt()
        val left = px(left)
        val top = px(top)
        return PixelArea(left, top, (px(this.left + width) - left).coerceAtLeast(0), (px(this.top + height) - top).coerceAtLeast(0))
    }

    public companion object {
        /** Past this (CSS pixels, any edge or size) an area is refused: no screen is that large. */
        public const val MAX_CSS: Double = 100_000.0

        private const val MAX_PIXELS: Long = 10_000_000

        /** The area of a call's map (`left`, `top`, `width`, `height`: numbers), or null when it is not one. */
        internal fun of(value: Value?): DocumentArea? {
            val map = value as? MapValue ?: return null
            fun number(key: String): Double? = when (val v = map[key]) {
                is IntValue -> v.value.toDouble()
                is FloatValue -> v.value
                else -> null
            }?.takeIf { it.isFinite() && it > -MAX_CSS && it < MAX_CSS }
            val area = DocumentArea(
                number("left") ?: return null,
                number("top") ?: return null,
                number("width") ?: return null,
                number("height") ?: return null,
            )
            return area.takeIf { it.width >= 0 && it.height >= 0 }
        }
    }
}

/** A rectangle of the module's WebView in device pixels, from its top left corner. */
public data class PixelArea(val left: Int, val top: Int, val width: Int, val height: Int)

/**
 * The kit's native document view, which the app's side carries out (on Android a WebView of the
 * kit's own, over the module's WebView). Called on the kit's thread. The kit shows at most one: a
 * new [show] comes only after the last view was closed (the kit closes it first).
 */
public interface DocumentViews {
    /** Display density: device pixels per CSS pixel of the module's page. Asked at each placement. */
    public fun density(): Float

    /** Creates view [view] at [area], with the document view's settings, and loads [url] in it. */
    public fun show(view: Long, url: String, area: PixelArea)

    /** Moves view [view] to [area]. */
    public fun place(view: Long, area: PixelArea)

    /** Removes and destroys view [view] (and any window it opened that is still waiting). */
    public fun close(view: Long)
}

/**
 * What the document view may show, decided for each navigation Android offers for it. Unlike the
 * module's WebView, whose main frame only ever shows the module, the document view loads every
 * navigation the rule allows, of any target, in itself: a link, a redirect, a `_top` or named
 * target, a new window's first address. Refused: an address the module's navigation rule blocks,
 * the module's own origin (its storage holds the user's documents; nothing there may load beside
 * the module), and schemes a WebView cannot show in a page (intent:, tel:, file:, content:, ...).
 */
public object DocumentViewPolicy {
    /** Schemes a frame inside a document may hold without a network load of its own. */
    private val LOCAL_FRAME_SCHEMES = setOf("about", "data", "blob")

    /** The module's own `show` of [url]: the document's first address. */
    public fun forShow(url: String, moduleDomain: String, rule: NavigationRule): NavigationDecision =
        page(url, moduleDomain, rule, "the document")

    /**
     * A navigation Android offers to shouldOverrideUrlLoading: of the main frame
     * ([isForMainFrame], links of any target and server redirects included) or of a frame (only
     * other schemes than http and https reach this for a frame).
     */
    public fun forNavigation(url: String, isForMainFrame: Boolean, moduleDomain: String, rule: NavigationRule): NavigationDecision {
        if (isForMainFrame) return page(url, moduleDomain, rule, "a navigation")
        val address = WebAddress.parse(url)
        return when {
            rule.isBlocked(url) -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation by the module's navigation rule")
            address != null && address.isOrigin(moduleDomain) -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation to the module's own origin")
            address != null && (address.isWeb || address.scheme in LOCAL_FRAME_SCHEMES) -> NavigationDecision(NavigationAction.LOAD, "a frame's navigation")
            else -> NavigationDecision(NavigationAction.DROP, "refused a frame's navigation to ${schemeOf(address)}")
        }
    }

    /**
     * A request the document view is about to make (shouldInterceptRequest: a frame's document,
     * which reaches no other callback, or any resource). Called on the WebView's loading threads.
     */
    public fun forRequest(url: String, moduleDomain: String, rule: NavigationRule): NavigationDecision {
        val address = WebAddress.parse(url)
        return when {
            rule.isBlocked(url) -> NavigationDecision(NavigationAction.DROP, "refused a request by the module's navigation rule")
            address != null && address.isOrigin(moduleDomain) -> NavigationDecision(NavigationAction.DROP, "refused a request to the module's own origin")
            else -> NavigationDecision(NavigationAction.LOAD, "a request")
        }
    }

    /** The first address of a window the document opened: LOAD means in the document view. */
    public fun forWindow(url: String, moduleDomain: String, rule: NavigationRule): NavigationDecision =
        page(url, moduleDomain, rule, "a new window")

    private fun page(url: String, moduleDomain: String, rule: NavigationRule, what: String): NavigationDecision =
        refusedPage(url, moduleDomain, rule, "refused $what")
            ?: NavigationDecision(NavigationAction.LOAD, "$what, loaded in the document view")
}

/**
 * The windows a document opens (`target="_blank"`, a named target, `window.open`): the adapter
 * hands each to a throwaway WebView that is never shown; its first navigation names the address,
 * which loads in the document view itself when the rule allows it, and the throwaway is destroyed.
 * A window that never navigates is given up when it closes itself, when the next opens, after
 * [WaitingWindows.WAIT_MS], or when the view goes: none stays behind. On the kit's thread (on
 * Android the main thread, where the WebView calls these); not thread-safe.
 */
public class DocumentWindows<W : Any>(
    private val moduleDomain: String,
    private val rule: NavigationRule,
    private val actions: Actions<W>,
    private val log: KitLog,
) {
    /** What the adapter does with the windows. */
    public interface Actions<W> {
        /** Loads [url] in the document view. */
        public fun loadInView(url: String)

        /** Destroys [window] (not from inside one of its own callbacks). */
        public fun destroy(window: W)
    }

    private val waiting = WaitingWindows<W>()

    /** The document opened [window]; an older one still waiting is given up. */
    public fun opened(window: W) {
        waiting.opened(window).forEach(actions::destroy)
    }

    /**
     * [window] navigates to [url] (its WebViewClient was asked, or its page started): the first
     * address of a window still waiting is decided and the window destroyed. The window's own
     * navigation is always refused (true).
     */
    public fun navigated(window: W, url: String): Boolean {
        if (waiting.done(window).isEmpty()) return true
        val decision = DocumentViewPolicy.forWindow(url, moduleDomain, rule)
        log.info("document view: ${decision.reason}")
        if (decision.action == NavigationAction.LOAD) actions.loadInView(url)
        actions.destroy(window)
        return true
    }

    /** [window] closed itself, or its wait is over. */
    public fun closed(window: W) {
        waiting.done(window).forEach(actions::destroy)
    }

    /** The view goes: every window still waiting is destroyed. */
    public fun closeAll() {
        waiting.all().forEach(actions::destroy)
    }
}
