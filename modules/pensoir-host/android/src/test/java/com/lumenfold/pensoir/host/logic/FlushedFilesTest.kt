package com.lumenfold.pensoir.host.logic

import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.fail
import org.junit.Test
import java.io.File
import java.io.IOException
import java.nio.file.Files

class FlushedFilesTest {
    private val root: File = Files.createTempDirectory("flushed").toFile()

    @After
    fun removeFolder() {
        root.deleteRecursively()
    }

    @Test
    fun writesUtf8CreatingFoldersAndTruncating() {
        val files = FlushedFiles()
        val path = File(root, "comptes/42/taches.json.tmp").path
        files.writeTextFlushed(path, "{\"quoi\":\"Réparer l’étagère\"}")
        files.writeTextFlushed(path, "{}")
        assertEquals("{}", File(path).readText(Charsets.UTF_8))
        files.writeTextFlushed(path, "é")
        assertEquals(listOf(0xc3.toByte(), 0xa9.toByte()), File(path).readBytes().toList())
    }

    @Test
    fun replacesTheTargetAndFlushesItsFolder() {
        val synced = ArrayList<File>()
        val files = FlushedFiles { synced.add(it) }
        val target = File(root, "reglages.json")
        target.writeText("ancien")
        files.writeTextFlushed("$target.tmp", "nouveau")
        files.rename("$target.tmp", target.path)
        assertEquals("nouveau", target.readText())
        assertFalse(File("$target.tmp").exists())
        assertEquals(listOf(root.absoluteFile), synced)
    }

    @Test
    fun leavesTheTargetAloneWhenTheRenameFails() {
        val files = FlushedFiles { throw IOException("refusé") }
        val target = File(root, "mutations.json")
        target.writeText("gardé")
        try {
            files.rename(File(root, "absent.tmp").path, target.path)
            fail("renamed a file that does not exist")
        } catch (expected: IOException) {
        }
        assertEquals("gardé", target.readText())
        // A folder that cannot be flushed does not undo a rename that happened.
        files.writeTextFlushed("$target.tmp", "nouveau")
        files.rename("$target.tmp", target.path)
        assertEquals("nouveau", target.readText())
    }

    @Test
    fun flushesFoldersOnThisJvm() {
        syncDirectoryWithChannel(root)
    }
}
