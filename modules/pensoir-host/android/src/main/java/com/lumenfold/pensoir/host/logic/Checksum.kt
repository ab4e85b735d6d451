package com.lumenfold.pensoir.host.logic

import java.security.MessageDigest

/** The digest a package must have, as the update server announced it. */
sealed class ExpectedDigest {
    /** Nothing announced: the package is installed on the system's own signature check alone. */
    object None : ExpectedDigest()

    /** Announced but not a SHA-256 digest: nothing can match it, so nothing is installed. */
    class Malformed(val text: String) : ExpectedDigest()

    class Sha256(val bytes: ByteArray) : ExpectedDigest()
}

object Checksum {
    private const val DIGEST_BYTES = 32

    fun expected(announced: String?): ExpectedDigest {
        val text = announced?.trim() ?: return ExpectedDigest.None
        if (text.length == 0) return ExpectedDigest.None
        val bytes = parseHex(text) ?: return ExpectedDigest.Malformed(text)
        if (bytes.size != DIGEST_BYTES) return ExpectedDigest.Malformed(text)
        return ExpectedDigest.Sha256(bytes)
    }

    /** True when nothing was announced, or when the bytes have the announced digest. */
    fun accepts(expected: ExpectedDigest, actual: ByteArray): Boolean = when (expected) {
        is ExpectedDigest.None -> true
        is ExpectedDigest.Malformed -> false
        is ExpectedDigest.Sha256 -> MessageDigest.isEqual(expected.bytes, actual)
    }

    fun hex(bytes: ByteArray): String {
        val digits = "0123456789abcdef"
        val out = StringBuilder(bytes.size * 2)
        for (b in bytes) {
            val v = b.toInt() and 0xff
            out.append(digits[v shr 4]).append(digits[v and 0x0f])
        }
        return out.toString()
    }

    /** Upper or lower case alike; null when the text is not an even run of hexadecimal digits. */
    fun parseHex(text: String): ByteArray? {
        if (text.length % 2 != 0) return null
        val out = ByteArray(text.length / 2)
        for (i in out.indices) {
            val high = hexValue(text[2 * i])
            val low = hexValue(text[2 * i + 1])
            if (high < 0 || low < 0) return null
            out[i] = ((high shl 4) or low).toByte()
        }
        return out
    }

    // Only ASCII digits: Character.digit would also take the digits of other scripts.
    private fun hexValue(c: Char): Int = when (c) {
        in '0'..'9' -> c - '0'
        in 'a'..'f' -> c - 'a' + 10
        in 'A'..'F' -> c - 'A' + 10
        else -> -1
    }
}

/** SHA-256 of bytes as they stream past, so a package is digested while it is written. */
class Sha256Sink {
    private val digest = MessageDigest.getInstance("SHA-256")

    fun update(bytes: ByteArray, offset: Int, length: Int) {
        digest.update(bytes, offset, length)
    }

    fun finish(): ByteArray = digest.digest()
}
