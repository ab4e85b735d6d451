package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class LaunchOriginsTest {
    private val view = "android.intent.action.VIEW"

    @Test
    fun showsOverTheLockScreenOnlyForADictationFromTheHost() {
        val cases = listOf(
            Triple(view, "pensoir://record", LaunchOrigins.SHORTCUT) to true,
            Triple(view, "pensoir://toggle", LaunchOrigins.TILE) to true,
            Triple(view, "pensoir://record", LaunchOrigins.NOTIFICATION) to true,
            Triple(view, "pensoir:/toggle", LaunchOrigins.SHORTCUT) to true,
            Triple(view, "pensoir://record?x=1", LaunchOrigins.TILE) to true,
            // The reminders wait for the unlock, as every screen but dictation does.
            Triple(view, "pensoir://rappels", LaunchOrigins.SHORTCUT) to false,
            // The same link from anyone else: a page, another application, the sign-on redirect.
            Triple(view, "pensoir://record", null) to false,
            Triple(view, "pensoir://record", "navigateur") to false,
            Triple(view, "com.lumenfold.pensoir:/oauth2redirect?code=1", null) to false,
            Triple(view, "pensoir://recorder", LaunchOrigins.TILE) to false,
            Triple(view, null, LaunchOrigins.TILE) to false,
            // The launcher's icon.
            Triple("android.intent.action.MAIN", null, null) to false,
            Triple("android.intent.action.MAIN", "pensoir://record", LaunchOrigins.SHORTCUT) to false,
            Triple(null, null, null) to false
        )
        for ((intent, expected) in cases) {
            val (action, link, origin) = intent
            assertEquals(intent.toString(), expected, LaunchOrigins.showsOverKeyguard(action, link, origin))
        }
    }

    @Test
    fun marksEveryLinkTheHostOpens() {
        val marked = listOf(LaunchOrigins.TILE, LaunchOrigins.SHORTCUT, LaunchOrigins.NOTIFICATION)
        for (origin in marked) {
            for (action in listOf(HostLinks.tile, HostLinks.notificationTap, HostLinks.notificationStop)) {
                assertEquals(true, LaunchOrigins.showsOverKeyguard(view, HostLinks.link(action), origin))
            }
        }
    }
}
