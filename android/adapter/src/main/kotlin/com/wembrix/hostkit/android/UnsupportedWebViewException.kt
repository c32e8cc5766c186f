package com.wembrix.hostkit.android

/** The installed WebView cannot run the module; the message names the version it needs. */
public class UnsupportedWebViewException(message: String) : IllegalStateException(message)
