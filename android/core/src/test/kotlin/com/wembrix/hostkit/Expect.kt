package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions

/** [block] must throw a [T]; returns it. */
inline fun <reified T : Throwable> expectThrows(crossinline block: () -> Unit): T =
    Assertions.assertThrows(T::class.java) { block() }
