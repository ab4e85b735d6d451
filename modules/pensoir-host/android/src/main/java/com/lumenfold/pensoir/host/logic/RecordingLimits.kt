package com.lumenfold.pensoir.host.logic

/**
 * The limits of one recording, kept by the host itself: the application's own timers stop while
 * its activity is paused, so a dictation made with the screen off would never be capped or
 * checked for silence. The application receives these events and acts on them as on its timers.
 */
object RecordingLimits {
    /** The 20-minute cap, as MediaRecorder takes it. */
    const val CAP_MS: Int = 1_200_000

    /** How often the file's growth is looked at. */
    const val GROWTH_CHECK_MS: Long = 6_000L

    /** Less than this in one period means the microphone hears nothing. */
    const val MIN_GROWTH_BYTES: Long = 3_000L
}

/** What the host tells the application about the recording into [path]. */
class RecorderEvent private constructor(val kind: String, val path: String, val noSound: Boolean?) {
    fun toMap(): Map<String, Any?> =
        if (noSound == null) mapOf("kind" to kind, "path" to path) else mapOf("kind" to kind, "path" to path, "noSound" to noSound)

    override fun toString(): String = if (noSound == null) "$kind $path" else "$kind $path $noSound"

    companion object {
        fun cap(path: String) = RecorderEvent("cap", path, null)

        fun growth(path: String, noSound: Boolean) = RecorderEvent("growth", path, noSound)
    }
}

/**
 * The limits of one recording as a plan the recorder follows: the cap is reported once, and the
 * silence warning each time it changes, starting from "not silent" with a size of 0, so fewer
 * than [RecordingLimits.MIN_GROWTH_BYTES] in the first period raise it.
 */
class LimitWatch(private val path: String, private val emit: (RecorderEvent) -> Unit) {
    private var lastSize = 0L
    private var noSound = false

    var capped = false
        private set

    /** MediaRecorder reached its maximum duration and stops by itself. */
    @Synchronized
    fun capReached() {
        if (capped) return
        capped = true
        emit(RecorderEvent.cap(path))
    }

    /** One growth period ended with the file at [size] bytes (0 when it does not exist yet). */
    @Synchronized
    fun growthTick(size: Long) {
        if (capped) return
        val grown = size - lastSize
        lastSize = size
        val silent = grown < RecordingLimits.MIN_GROWTH_BYTES
        if (silent == noSound) return
        noSound = silent
        emit(RecorderEvent.growth(path, silent))
    }
}
