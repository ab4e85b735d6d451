package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class FocusPolicyTest {
    private fun run(policy: FocusPolicy, steps: List<Pair<FocusChange, Boolean>>): List<FocusAction> =
        steps.map { (change, recording) -> policy.onChange(change, recording) }

    @Test
    fun pausesForAnInterruptionAndResumesAfterIt() {
        val steps = listOf(
            FocusChange.LOSS_TRANSIENT_CAN_DUCK to true,
            FocusChange.LOSS_TRANSIENT to true,
            FocusChange.LOSS_TRANSIENT to true,
            FocusChange.GAIN to true,
            FocusChange.GAIN to true,
            FocusChange.LOSS to true
        )
        assertEquals(
            listOf(FocusAction.NONE, FocusAction.PAUSE, FocusAction.NONE, FocusAction.RESUME, FocusAction.NONE, FocusAction.NONE),
            run(FocusPolicy(true), steps)
        )
    }

    @Test
    fun neverResumesWhatItDidNotPause() {
        assertEquals(
            listOf(FocusAction.NONE, FocusAction.NONE),
            run(FocusPolicy(false), listOf(FocusChange.LOSS_TRANSIENT to true, FocusChange.GAIN to true))
        )
        // Stopped during the call: the gain that follows finds nothing to resume.
        assertEquals(
            listOf(FocusAction.PAUSE, FocusAction.NONE, FocusAction.NONE),
            run(FocusPolicy(true), listOf(FocusChange.LOSS_TRANSIENT to true, FocusChange.GAIN to false, FocusChange.GAIN to true))
        )
        assertEquals(listOf(FocusAction.NONE), run(FocusPolicy(true), listOf(FocusChange.LOSS_TRANSIENT to false)))
    }

    @Test
    fun lowersOtherAudioUnlessAskedToSilenceIt() {
        assertEquals(FocusRequestKind.TRANSIENT_MAY_DUCK, FocusPolicy.requestFor(false))
        assertEquals(FocusRequestKind.TRANSIENT_EXCLUSIVE, FocusPolicy.requestFor(true))
    }
}
