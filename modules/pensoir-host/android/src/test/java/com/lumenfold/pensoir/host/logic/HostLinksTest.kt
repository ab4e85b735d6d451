package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class HostLinksTest {
    @Test
    fun opensTheApplicationWithTheActionAsHost() {
        assertEquals(
            listOf("pensoir://record", "pensoir://toggle", "pensoir://rappels"),
            LinkAction.values().map { HostLinks.link(it) }
        )
        assertEquals(LinkAction.values().size, LinkAction.values().map { HostLinks.requestCode(it) }.toSet().size)
        // The stop action and the tile must end a dictation under way, which only "toggle" does.
        assertEquals(LinkAction.TOGGLE, HostLinks.notificationStop)
        assertEquals(LinkAction.TOGGLE, HostLinks.tile)
    }
}
