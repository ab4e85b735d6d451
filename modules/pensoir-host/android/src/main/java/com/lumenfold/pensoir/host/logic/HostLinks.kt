package com.lumenfold.pensoir.host.logic

/** What a shortcut, the tile or the service's notification asks the application to do. */
enum class LinkAction(val target: String) {
    RECORD("record"),
    TOGGLE("toggle"),
    RAPPELS("rappels")
}

/**
 * The links the host opens the application with. The application reads the host of a link (or
 * its path when it has none), so the scheme only has to reach our own activity.
 */
object HostLinks {
    const val SCHEME = "pensoir"

    fun link(action: LinkAction): String = SCHEME + "://" + action.target

    /** Tapping the notification brings back the dictation under way; "record" never starts a second one. */
    val notificationTap: LinkAction = LinkAction.RECORD

    /**
     * "Arrêter" ends the dictation through the application, so the capture is closed and queued
     * like any other; stopping the service alone would leave the recorder running unheard.
     */
    val notificationStop: LinkAction = LinkAction.TOGGLE

    /** One tap starts a dictation, the next one ends it, as the record button does. */
    val tile: LinkAction = LinkAction.TOGGLE

    /** PendingIntents of one component are told apart by their request code as well as their link. */
    fun requestCode(action: LinkAction): Int = 100 + action.ordinal
}
