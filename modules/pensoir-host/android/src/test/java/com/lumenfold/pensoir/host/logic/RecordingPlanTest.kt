package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test

class RecordingPlanTest {
    /** The settings as the application sends them: JavaScript numbers arrive as doubles. */
    private fun appSettings(): Map<String, Any?> = mapOf(
        "encoder" to "opus",
        "container" to "ogg",
        "bitRate" to 32000.0,
        "sampleRate" to 48000.0,
        "channels" to 1.0,
        "inputDevice" to "default",
        "autoGainControl" to true,
        "echoCancellation" to false,
        "noiseSuppression" to false,
        "android" to mapOf(
            "useLegacyRecorder" to false,
            "muteOtherAudio" to false,
            "managesBluetoothSco" to true,
            "audioSource" to "default",
            "speakerphone" to false,
            "audioManagerMode" to "normal"
        ),
        "ios" to mapOf("categoryOptions" to listOf("defaultToSpeaker"), "allowHapticsAndSystemSoundsDuringRecording" to false),
        "interruptions" to "pauseThenResume"
    )

    private fun with(key: String, value: Any?): Map<String, Any?> = appSettings() + (key to value)

    private fun withAndroid(key: String, value: Any?): Map<String, Any?> {
        @Suppress("UNCHECKED_CAST")
        val android = appSettings()["android"] as Map<String, Any?>
        return with("android", android + (key to value))
    }

    @Test
    fun takesTheApplicationsSettings() {
        val plan = RecordingPlans.fromSettings(appSettings())
        assertEquals(listOf(48000, 32000, 1), listOf(plan.sampleRate, plan.bitRate, plan.channels))
        assertEquals(SourceChoice.DEFAULT, plan.source)
        assertEquals(listOf(true, false, true), listOf(plan.managesBluetoothSco, plan.muteOtherAudio, plan.pauseOnInterruption))

        assertEquals(SourceChoice.VOICE_COMMUNICATION, RecordingPlans.fromSettings(with("echoCancellation", true)).source)
        assertEquals(SourceChoice.VOICE_COMMUNICATION, RecordingPlans.fromSettings(with("noiseSuppression", true)).source)
        assertEquals(false, RecordingPlans.fromSettings(withAndroid("managesBluetoothSco", false)).managesBluetoothSco)
        assertEquals(true, RecordingPlans.fromSettings(withAndroid("muteOtherAudio", true)).muteOtherAudio)
        assertEquals(false, RecordingPlans.fromSettings(with("interruptions", "ignore")).pauseOnInterruption)
        assertEquals(16000, RecordingPlans.fromSettings(with("sampleRate", 16000)).sampleRate)
    }

    @Test
    fun refusesWhatItCannotRecord() {
        val refused = listOf(
            "UNSUPPORTED" to with("encoder", "aac"),
            "UNSUPPORTED" to with("container", "webm"),
            "UNSUPPORTED" to with("sampleRate", 44100.0),
            "UNSUPPORTED" to with("bitRate", 1000.0),
            "UNSUPPORTED" to with("channels", 3.0),
            "UNSUPPORTED" to with("inputDevice", "usb"),
            "UNSUPPORTED" to withAndroid("audioSource", "camcorder"),
            "UNSUPPORTED" to withAndroid("useLegacyRecorder", true),
            "INVALID_SETTINGS" to with("sampleRate", 48000.5),
            "INVALID_SETTINGS" to with("bitRate", "32000"),
            "INVALID_SETTINGS" to (appSettings() - "channels")
        )
        for ((code, settings) in refused) {
            try {
                RecordingPlans.fromSettings(settings)
                fail("accepted: $settings")
            } catch (failure: HostFailure) {
                assertEquals(failure.message, code, failure.code)
            }
        }
    }
}
