package com.lumenfold.pensoir.host.logic

/**
 * The system's confirmation screen for a committed session. Android does not let an application
 * in the background start a screen, so when the application is not in front the confirmation is
 * posted as a notification and kept: the next return to the application shows it. The confirmation
 * of the latest session wins; the session's final answer drops it.
 */
class InstallConfirmation<T : Any> {
    private var held: T? = null
    private var inFront = false

    /** What to do now with the confirmation [screen] the system asks us to show. */
    @Synchronized
    fun arrived(screen: T): ConfirmationRoute {
        if (inFront) {
            held = null
            return ConfirmationRoute.SHOW_NOW
        }
        held = screen
        return ConfirmationRoute.NOTIFY_AND_KEEP
    }

    /** The application came to the front: the kept confirmation, once, if there is one. */
    @Synchronized
    fun resumed(): T? {
        inFront = true
        val screen = held
        held = null
        return screen
    }

    @Synchronized
    fun paused() {
        inFront = false
    }

    /** The session ended (installed, refused or cancelled): nothing is left to confirm. */
    @Synchronized
    fun settled() {
        held = null
    }
}

enum class ConfirmationRoute {
    SHOW_NOW,
    NOTIFY_AND_KEEP
}

object InstallSessions {
    /**
     * Opens the session created under [id], or abandons it when it cannot be opened: a session
     * left behind holds its space until the system gives up on it.
     */
    fun <S> openOrAbandon(id: Int, open: (Int) -> S, abandon: (Int) -> Unit): S =
        try {
            open(id)
        } catch (error: Exception) {
            abandon(id)
            throw error
        }
}
