package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class RecordingLimitsTest {
    private val path = "/data/captures/2025-03-07T10-00-00Z.ogg"

    private fun watch(): Pair<LimitWatch, MutableList<String>> {
        val seen = ArrayList<String>()
        return LimitWatch(path) { seen.add(it.toString()) } to seen
    }

    @Test
    fun capsAtTwentyMinutesAndChecksEverySixSeconds() {
        assertEquals(20 * 60 * 1000, RecordingLimits.CAP_MS)
        assertEquals(6_000L, RecordingLimits.GROWTH_CHECK_MS)
        assertEquals(3_000L, RecordingLimits.MIN_GROWTH_BYTES)
    }

    @Test
    fun reportsTheCapOnceAndNothingAfterIt() {
        val (watch, seen) = watch()
        watch.capReached()
        watch.capReached()
        watch.growthTick(10)
        assertTrue(watch.capped)
        assertEquals(listOf("cap $path"), seen)
        assertEquals(mapOf("kind" to "cap", "path" to path), RecorderEvent.cap(path).toMap())
    }

    @Test
    fun warnsOfSilenceOnlyWhenItChanges() {
        // Sizes at each 6-second tick: a muted start, speech, the same speech, then the microphone cut off.
        val cases = listOf(
            listOf(2_999L) to listOf("growth $path true"),
            listOf(3_000L) to emptyList(),
            listOf(1_000L, 4_500L, 9_000L, 12_000L, 12_100L) to
                listOf("growth $path true", "growth $path false", "growth $path true"),
            listOf(0L, 0L, 0L) to listOf("growth $path true")
        )
        for ((sizes, expected) in cases) {
            val (watch, seen) = watch()
            for (size in sizes) watch.growthTick(size)
            assertEquals(sizes.toString(), expected, seen)
        }
        assertEquals(mapOf("kind" to "growth", "path" to path, "noSound" to true), RecorderEvent.growth(path, true).toMap())
    }
}
