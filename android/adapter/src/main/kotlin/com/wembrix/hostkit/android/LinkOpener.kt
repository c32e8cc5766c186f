package com.wembrix.hostkit.android

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.NavigationAction
import com.wembrix.hostkit.NavigationDecision

/** Acts on the navigation rule's decisions: opens an address in the system browser, or drops it. */
internal class LinkOpener(private val activity: Activity, private val log: KitLog) {
    /** Acts on [decision] for [url]; false only for LOAD (the WebView loads it). */
    fun follow(url: String, decision: NavigationDecision): Boolean {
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
}
