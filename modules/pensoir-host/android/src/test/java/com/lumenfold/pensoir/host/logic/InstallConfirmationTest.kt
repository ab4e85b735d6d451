package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class InstallConfirmationTest {
    @Test
    fun showsAtOnceInFrontAndOtherwiseKeepsItForTheReturn() {
        val confirmation = InstallConfirmation<String>()
        assertEquals("never resumed yet: in the background", ConfirmationRoute.NOTIFY_AND_KEEP, confirmation.arrived("première"))
        assertEquals("the latest session's screen wins", ConfirmationRoute.NOTIFY_AND_KEEP, confirmation.arrived("seconde"))
        assertEquals("seconde", confirmation.resumed())
        assertNull("shown once", confirmation.resumed())
        assertEquals(ConfirmationRoute.SHOW_NOW, confirmation.arrived("troisième"))
        assertNull("shown at once is not kept", confirmation.resumed())

        confirmation.paused()
        assertEquals(ConfirmationRoute.NOTIFY_AND_KEEP, confirmation.arrived("quatrième"))
        confirmation.settled()
        assertNull("the session's answer drops it", confirmation.resumed())
    }

    @Test
    fun abandonsASessionThatCannotBeOpened() {
        val abandoned = ArrayList<Int>()
        assertEquals("session 7", InstallSessions.openOrAbandon(7, { "session $it" }, { abandoned.add(it) }))
        assertEquals(emptyList<Int>(), abandoned)
        val failure = try {
            InstallSessions.openOrAbandon(8, { throw java.io.IOException("session introuvable") }, { abandoned.add(it) })
            null
        } catch (error: java.io.IOException) {
            error
        }
        assertEquals("session introuvable", failure?.message)
        assertEquals(listOf(8), abandoned)
    }
}
