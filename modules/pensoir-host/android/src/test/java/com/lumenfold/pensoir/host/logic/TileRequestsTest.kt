package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class TileRequestsTest {
    @Test
    fun countsEveryAnswerOfTheUserAsASentRequest() {
        for (answer in listOf(TileAnswer.ADDED, TileAnswer.ALREADY_ADDED, TileAnswer.NOT_ADDED)) {
            assertNull(answer.name, TileRequests.failureOf(answer, 0))
        }
    }

    @Test
    fun explainsEveryRefusalInItsOwnWords() {
        val refusals = TileAnswer.values().filter { it != TileAnswer.ADDED && it != TileAnswer.ALREADY_ADDED && it != TileAnswer.NOT_ADDED }
        val messages = refusals.map { TileRequests.failureOf(it, 1234)!!.message!! }
        for (message in messages) assertTrue(message, message.length > 10 && message.endsWith("."))
        // Two answers name the same fault (the tile's component); every other has its own text.
        assertTrue(messages.toSet().size == refusals.size - 1)
        assertTrue(TileRequests.failureOf(TileAnswer.UNKNOWN, 1234)!!.message!!.contains("1234"))
    }
}
