package com.example.contracts

/** Stands in for the class the Android build generates for the app. */
object BuildConfig {
    const val DEBUG: Boolean = false
}
