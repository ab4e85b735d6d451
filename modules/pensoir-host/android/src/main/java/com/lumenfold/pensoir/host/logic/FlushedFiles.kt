package com.lumenfold.pensoir.host.logic

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.nio.channels.FileChannel
import java.nio.file.Files
import java.nio.file.StandardCopyOption
import java.nio.file.StandardOpenOption

/**
 * Whole-file replacement that survives a power cut: the temporary file's bytes reach storage
 * before the rename, and the rename itself is flushed with its folder. Without the first sync a
 * crash can leave the renamed file empty, which is worse than the old content.
 *
 * [syncDirectory] flushes a folder's entries; the default works on a desktop JVM, Android passes
 * its own because its file channels refuse to open folders.
 */
class FlushedFiles(private val syncDirectory: (File) -> Unit = ::syncDirectoryWithChannel) {
    fun writeTextFlushed(path: String, text: String) {
        val file = File(path)
        file.parentFile?.mkdirs()
        FileOutputStream(file).use { out ->
            out.write(text.toByteArray(Charsets.UTF_8))
            out.flush()
            out.fd.sync()
        }
    }

    /** One step: a reader sees the old file or the new one, never a missing one. */
    fun rename(from: String, to: String) {
        val target = File(to)
        Files.move(File(from).toPath(), target.toPath(), StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING)
        val folder = target.absoluteFile.parentFile ?: return
        try {
            syncDirectory(folder)
        } catch (error: IOException) {
            // The new content is in place and its bytes are on storage; only the rename's own
            // durability is left to the file system's next commit.
        }
    }
}

fun syncDirectoryWithChannel(folder: File) {
    FileChannel.open(folder.toPath(), StandardOpenOption.READ).use { it.force(true) }
}
