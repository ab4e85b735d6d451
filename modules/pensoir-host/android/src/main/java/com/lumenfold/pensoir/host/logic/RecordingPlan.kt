package com.lumenfold.pensoir.host.logic

/** MediaRecorder offers no control over its audio effects: the source chosen decides them. */
enum class SourceChoice {
    /** The default source: the platform's usual processing, with its gain control. */
    DEFAULT,

    /** The source tuned for calls, the only one that cancels echo and suppresses noise. */
    VOICE_COMMUNICATION
}

/** The recording settings the application hands over, checked and reduced to what MediaRecorder takes. */
class RecordingPlan(
    val sampleRate: Int,
    val bitRate: Int,
    val channels: Int,
    val source: SourceChoice,
    val managesBluetoothSco: Boolean,
    val muteOtherAudio: Boolean,
    val pauseOnInterruption: Boolean
)

object RecordingPlans {
    /** The rates the Opus encoder works at. */
    private val OPUS_RATES = listOf(8000, 12000, 16000, 24000, 48000)

    fun fromSettings(settings: Map<String, Any?>): RecordingPlan {
        val encoder = settings["encoder"]
        val container = settings["container"]
        if (encoder != "opus" || container != "ogg") {
            throw HostFailure("UNSUPPORTED", "format $encoder/$container non pris en charge : seul opus/ogg l’est")
        }
        val sampleRate = whole(settings, "sampleRate")
        if (!OPUS_RATES.contains(sampleRate)) throw HostFailure("UNSUPPORTED", "fréquence $sampleRate Hz impossible en Opus")
        val bitRate = whole(settings, "bitRate")
        if (bitRate < 6000 || bitRate > 510000) throw HostFailure("UNSUPPORTED", "débit $bitRate bit/s impossible en Opus")
        val channels = whole(settings, "channels")
        if (channels != 1 && channels != 2) throw HostFailure("UNSUPPORTED", "$channels canaux impossibles")
        val inputDevice = settings["inputDevice"]
        if (inputDevice != null && inputDevice != "default") {
            throw HostFailure("UNSUPPORTED", "entrée $inputDevice inconnue : seule l’entrée par défaut est prise en charge")
        }
        val android = settings["android"] as? Map<*, *>
        val audioSource = android?.get("audioSource")
        if (audioSource != null && audioSource != "default") throw HostFailure("UNSUPPORTED", "source audio $audioSource inconnue")
        if (android?.get("useLegacyRecorder") == true) throw HostFailure("UNSUPPORTED", "l’ancien enregistreur n’est pas pris en charge")
        val cleansed = flag(settings["echoCancellation"]) || flag(settings["noiseSuppression"])
        return RecordingPlan(
            sampleRate,
            bitRate,
            channels,
            if (cleansed) SourceChoice.VOICE_COMMUNICATION else SourceChoice.DEFAULT,
            android == null || android["managesBluetoothSco"] != false,
            flag(android?.get("muteOtherAudio")),
            settings["interruptions"] == "pauseThenResume"
        )
    }

    private fun flag(value: Any?): Boolean = value == true

    /** JavaScript numbers arrive as doubles: only whole ones are accepted. */
    private fun whole(settings: Map<String, Any?>, key: String): Int {
        val value = settings[key] as? Number ?: throw HostFailure("INVALID_SETTINGS", "réglage $key absent")
        val asDouble = value.toDouble()
        val asInt = value.toInt()
        if (asDouble != asInt.toDouble()) throw HostFailure("INVALID_SETTINGS", "réglage $key non entier : $value")
        return asInt
    }
}
