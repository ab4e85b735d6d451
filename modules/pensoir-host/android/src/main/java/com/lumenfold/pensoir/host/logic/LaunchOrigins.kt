package com.lumenfold.pensoir.host.logic

/**
 * Where a launch of the activity came from. The tile, the launcher shortcuts and the service's
 * notification mark their intents with [EXTRA]; only such a dictation may show over the lock
 * screen, where nothing but dictation is offered. Anything else (the launcher icon, the sign-on
 * redirect, a link from another application) waits for the unlock like any other screen.
 */
object LaunchOrigins {
    const val EXTRA = "com.lumenfold.pensoir.host.ORIGINE"
    const val TILE = "tuile"
    const val SHORTCUT = "raccourci"
    const val NOTIFICATION = "notification"

    private const val VIEW = "android.intent.action.VIEW"
    private val ORIGINS = setOf(TILE, SHORTCUT, NOTIFICATION)
    private val DICTATION = setOf(LinkAction.RECORD.target, LinkAction.TOGGLE.target)

    /**
     * Whether the activity launched with this intent shows over the keyguard (and turns the screen
     * on). The link is read as the application reads it: its host, or its path without "/".
     */
    fun showsOverKeyguard(action: String?, link: String?, origin: String?): Boolean {
        if (action != VIEW || origin !in ORIGINS || link == null) return false
        return targetOf(link) in DICTATION
    }

    private fun targetOf(link: String): String {
        val afterScheme = link.substringAfter(':', "")
        if (afterScheme.startsWith("//")) {
            val host = afterScheme.removePrefix("//").substringBefore('/').substringBefore('?').substringBefore('#')
            if (host.isNotEmpty()) return host
            return afterScheme.removePrefix("//").substringAfter('/', "").substringBefore('?').substringBefore('#').replace("/", "")
        }
        return afterScheme.substringBefore('?').substringBefore('#').replace("/", "")
    }
}
