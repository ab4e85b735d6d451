package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class InstallEventsTest {
    @Test
    fun mapsTheSystemsAnswersToStates() {
        val cases = listOf(
            Triple(SessionStatus.SUCCESS, null, "installed"),
            Triple(SessionStatus.PENDING_USER_ACTION, null, "installing"),
            Triple(SessionStatus.ABORTED, "annulé", "cancelled"),
            Triple(SessionStatus.CONFLICT, "INSTALL_FAILED_UPDATE_INCOMPATIBLE", "installError INSTALL_FAILED_UPDATE_INCOMPATIBLE"),
            Triple(SessionStatus.STORAGE, " ", "installError STORAGE"),
            Triple(SessionStatus.FAILURE, null, "installError FAILURE")
        )
        for ((status, message, expected) in cases) {
            assertEquals(status.name, expected, InstallEvents.forSessionStatus(status, message).toString())
        }
        assertEquals(mapOf("state" to "downloading", "value" to "12"), InstallerEvent(InstallerState.DOWNLOADING, "12").toMap())
    }

    @Test
    fun reportsEachWholePercentOnce() {
        val progress = DownloadProgress(1000)
        assertEquals("downloading 0", progress.first().toString())
        val seen = ArrayList<String>()
        for (chunk in listOf(4, 5, 1, 290, 700, 500)) {
            val event = progress.advance(chunk)
            seen.add(event?.value ?: "-")
        }
        // 4 and 9 bytes stay under 1 %; more than announced stays at 100.
        assertEquals(listOf("-", "-", "1", "30", "100", "-"), seen)
    }

    @Test
    fun leavesTheBarIndeterminateWithoutALength() {
        for (total in listOf(0L, -1L)) {
            val progress = DownloadProgress(total)
            assertEquals("downloading ", progress.first().toString())
            assertNull(progress.advance(10_000))
        }
        assertEquals(33, DownloadProgress.percentOf(1, 3))
        assertEquals(100, DownloadProgress.percentOf(5, 3))
    }

    @Test
    fun installsOneAtATimeAndAgainAfterAnyFailure() {
        val guard = InstallGuard()
        assertTrue(guard.tryBegin())
        assertFalse("a second install while the first downloads", guard.tryBegin())
        guard.failedBeforeCommit()
        assertTrue("a download that failed can be tried again", guard.tryBegin())
        guard.markCommitted()
        guard.failedBeforeCommit()
        assertFalse("once committed, until the system answers", guard.tryBegin())
        guard.onSessionStatus(SessionStatus.PENDING_USER_ACTION)
        assertFalse("while the system asks the user", guard.tryBegin())
        for (status in listOf(SessionStatus.ABORTED, SessionStatus.CONFLICT, SessionStatus.FAILURE)) {
            guard.onSessionStatus(status)
            assertTrue("after $status", guard.tryBegin())
            guard.markCommitted()
        }
        val fresh = InstallGuard()
        assertTrue(fresh.tryBegin())
        fresh.onSessionStatus(SessionStatus.FAILURE)
        assertFalse("an answer for no committed session frees nothing", fresh.tryBegin())
    }

    @Test
    fun keepsThePackageInsideItsFolderAndToThisApplication() {
        for (name in listOf("pensoir.apk", "pensoir-1.4.0_b2.apk")) assertTrue(name, InstallEvents.isSafeFileName(name))
        for (name in listOf("", ".", "..", "../pensoir.apk", "a/b.apk", "pensoir.apk\u0000", "é.apk", "x".repeat(101))) {
            assertFalse(name, InstallEvents.isSafeFileName(name))
        }
        assertNull(InstallEvents.archiveRefusal("com.lumenfold.pensoir", "com.lumenfold.pensoir"))
        assertEquals("installError paquet illisible", InstallEvents.archiveRefusal("com.lumenfold.pensoir", null).toString())
        assertEquals(
            "installError paquet com.example au lieu de com.lumenfold.pensoir",
            InstallEvents.archiveRefusal("com.lumenfold.pensoir", "com.example").toString()
        )
    }
}
