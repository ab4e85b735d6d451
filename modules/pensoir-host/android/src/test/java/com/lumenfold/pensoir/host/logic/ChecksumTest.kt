package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class ChecksumTest {
    private val abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"
    private val abcUpper = "BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD"

    private fun digestOf(text: String): ByteArray {
        val sink = Sha256Sink()
        val bytes = text.toByteArray(Charsets.UTF_8)
        sink.update(bytes, 0, bytes.size)
        return sink.finish()
    }

    @Test
    fun digestsStreamedBytesLikeTheStandardVector() {
        assertEquals(abc, Checksum.hex(digestOf("abc")))
        val sink = Sha256Sink()
        val bytes = "xxabcxx".toByteArray(Charsets.UTF_8)
        sink.update(bytes, 2, 1)
        sink.update(bytes, 3, 2)
        assertEquals(abc, Checksum.hex(sink.finish()))
    }

    @Test
    fun readsTheAnnouncedDigest() {
        assertTrue(Checksum.expected(null) is ExpectedDigest.None)
        assertTrue(Checksum.expected("") is ExpectedDigest.None)
        assertTrue(Checksum.expected("  \n") is ExpectedDigest.None)
        val upper = Checksum.expected("  " + abcUpper + " ")
        assertTrue(upper is ExpectedDigest.Sha256)
        assertArrayEquals(digestOf("abc"), (upper as ExpectedDigest.Sha256).bytes)
        val malformed = listOf(
            abc.substring(1),
            abc.substring(2),
            abc + "00",
            "g" + abc.substring(1),
            // Arabic-Indic zero: a digit, but not a hexadecimal one.
            "\u0660" + abc.substring(1)
        )
        for (text in malformed) assertTrue(text, Checksum.expected(text) is ExpectedDigest.Malformed)
    }

    @Test
    fun acceptsOnlyTheAnnouncedBytes() {
        val digest = digestOf("abc")
        assertTrue(Checksum.accepts(ExpectedDigest.None, digest))
        assertTrue(Checksum.accepts(Checksum.expected(abc), digest))
        assertFalse(Checksum.accepts(Checksum.expected(abc), digestOf("abd")))
        assertFalse(Checksum.accepts(Checksum.expected("abc"), digest))
    }
}
