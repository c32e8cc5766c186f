package com.example.contracts

/**
 * Stands in, for the kotlinc build only, for the class the Android build generates for the app
 * (Gradle's sample build makes the real one, so this folder is not among its sources). Not a
 * compile-time constant: the app's code is compiled for both values.
 */
object BuildConfig {
    @JvmField val DEBUG: Boolean = false
}
