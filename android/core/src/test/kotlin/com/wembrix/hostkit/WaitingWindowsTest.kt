package com.wembrix.hostkit

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test

class WaitingWindowsTest {
    @Test
    fun `a window that never navigates does not stay`() {
        val windows = WaitingWindows<String>()
        assertEquals(emptyList<String>(), windows.opened("blank"))
        // the next window gives up the one still waiting
        assertEquals(listOf("blank"), windows.opened("next"))
        // its navigation, its own close or its wait's end destroys it once
        assertEquals(listOf("next"), windows.done("next"))
        assertEquals(emptyList<String>(), windows.done("next"))
        windows.opened("last")
        assertEquals(listOf("last"), windows.all())
        assertEquals(emptyList<String>(), windows.all())
    }
}
