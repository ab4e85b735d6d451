package com.lumenfold.pensoir.host.logic

enum class FocusChange {
    GAIN,
    LOSS,
    LOSS_TRANSIENT,
    LOSS_TRANSIENT_CAN_DUCK
}

enum class FocusAction {
    PAUSE,
    RESUME,
    NONE
}

/** How the recorder asks for the audio focus. */
enum class FocusRequestKind {
    /** Other audio goes on, only lowered. */
    TRANSIENT_MAY_DUCK,

    /** Other audio stops while the dictation lasts. */
    TRANSIENT_EXCLUSIVE
}

/**
 * Pause while a call or an assistant holds the audio, resume when it gives it back. A permanent
 * loss means another application started playing: it does not take the microphone, and pausing
 * for good would silently end the dictation, so recording goes on. Only a pause this policy
 * made is undone by a gain.
 */
class FocusPolicy(private val pauseOnInterruption: Boolean) {
    private var pausedByFocus = false

    val paused: Boolean
        get() = pausedByFocus

    fun onChange(change: FocusChange, recording: Boolean): FocusAction = when (change) {
        FocusChange.LOSS_TRANSIENT ->
            if (!pauseOnInterruption || !recording || pausedByFocus) {
                FocusAction.NONE
            } else {
                pausedByFocus = true
                FocusAction.PAUSE
            }
        FocusChange.GAIN ->
            if (!pausedByFocus) {
                FocusAction.NONE
            } else {
                pausedByFocus = false
                if (recording) FocusAction.RESUME else FocusAction.NONE
            }
        FocusChange.LOSS, FocusChange.LOSS_TRANSIENT_CAN_DUCK -> FocusAction.NONE
    }

    companion object {
        fun requestFor(muteOtherAudio: Boolean): FocusRequestKind =
            if (muteOtherAudio) FocusRequestKind.TRANSIENT_EXCLUSIVE else FocusRequestKind.TRANSIENT_MAY_DUCK
    }
}
