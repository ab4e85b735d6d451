package com.lumenfold.pensoir.host.logic

/** The states the installer reports, under the names the JavaScript side reads. */
enum class InstallerState(val wire: String) {
    DOWNLOADING("downloading"),
    INSTALLING("installing"),
    INSTALLED("installed"),
    CANCELLED("cancelled"),
    ALREADY_RUNNING("alreadyRunning"),
    INSTALL_ERROR("installError"),
    INTERNAL_ERROR("internalError"),
    DOWNLOAD_ERROR("downloadError"),
    PERMISSION_NOT_GRANTED("permissionNotGranted"),
    CHECKSUM_MISMATCH("checksumMismatch")
}

class InstallerEvent(val state: InstallerState, val value: String?) {
    fun toMap(): Map<String, Any?> = mapOf("state" to state.wire, "value" to value)

    override fun toString(): String = if (value == null) state.wire else state.wire + " " + value
}

/** What the system's package installer answered for a committed session. */
enum class SessionStatus {
    SUCCESS,
    PENDING_USER_ACTION,
    ABORTED,
    BLOCKED,
    CONFLICT,
    INCOMPATIBLE,
    INVALID,
    STORAGE,
    TIMEOUT,
    FAILURE
}

object InstallEvents {
    /** The system asking the user is the installer taking over; every refusal is an installation error. */
    fun forSessionStatus(status: SessionStatus, message: String?): InstallerEvent = when (status) {
        SessionStatus.SUCCESS -> InstallerEvent(InstallerState.INSTALLED, null)
        SessionStatus.PENDING_USER_ACTION -> InstallerEvent(InstallerState.INSTALLING, null)
        SessionStatus.ABORTED -> InstallerEvent(InstallerState.CANCELLED, null)
        else -> InstallerEvent(InstallerState.INSTALL_ERROR, if (message.isNullOrBlank()) status.name else message)
    }

    /** The package is written under this name in the application's own folder, never elsewhere. */
    fun isSafeFileName(name: String): Boolean =
        name.isNotEmpty() && name != "." && name != ".." && name.length <= 100 &&
            name.all { it in 'a'..'z' || it in 'A'..'Z' || it in '0'..'9' || it == '.' || it == '-' || it == '_' }

    /**
     * An update installs this application again, never another one: a package under another name
     * (or none the system can read) is refused before the system is asked anything.
     */
    fun archiveRefusal(ownPackage: String, archivePackage: String?): InstallerEvent? = when (archivePackage) {
        ownPackage -> null
        null -> InstallerEvent(InstallerState.INSTALL_ERROR, "paquet illisible")
        else -> InstallerEvent(InstallerState.INSTALL_ERROR, "paquet $archivePackage au lieu de $ownPackage")
    }
}

/**
 * Download progress as whole percentages, one event each time the percentage moves, so a large
 * package does not flood the JavaScript side. Without a known length the value is empty, which
 * the application shows as an indeterminate bar.
 */
class DownloadProgress(private val totalBytes: Long) {
    private var received = 0L
    private var lastPercent = -1

    val known: Boolean
        get() = totalBytes > 0

    fun first(): InstallerEvent {
        if (!known) return InstallerEvent(InstallerState.DOWNLOADING, "")
        lastPercent = 0
        return InstallerEvent(InstallerState.DOWNLOADING, "0")
    }

    fun advance(bytes: Int): InstallerEvent? {
        received += bytes
        if (!known) return null
        val percent = percentOf(received, totalBytes)
        if (percent == lastPercent) return null
        lastPercent = percent
        return InstallerEvent(InstallerState.DOWNLOADING, percent.toString())
    }

    companion object {
        /** Floored, and never past 100 even when the server sends more than it announced. */
        fun percentOf(received: Long, total: Long): Int {
            if (total <= 0) return 0
            val percent = received * 100 / total
            return if (percent > 100) 100 else percent.toInt()
        }
    }
}

/**
 * One installation at a time. Once a session is committed the system owns it until it answers;
 * while it asks the user, a second installation is refused. A failure at any point (no network, a
 * checksum that does not match, the install permission still off, the system refusing or the
 * user cancelling) frees the installer, so the advice shown with those failures, to enable the
 * permission or to try again, can be followed without restarting the application.
 */
class InstallGuard {
    private var running = false
    private var committed = false

    @Synchronized
    fun tryBegin(): Boolean {
        if (running) return false
        running = true
        committed = false
        return true
    }

    @Synchronized
    fun failedBeforeCommit() {
        if (!committed) running = false
    }

    @Synchronized
    fun markCommitted() {
        committed = true
    }

    /** The system's answer for the committed session; only a question to the user keeps it going. */
    @Synchronized
    fun onSessionStatus(status: SessionStatus) {
        if (committed && status != SessionStatus.PENDING_USER_ACTION) {
            running = false
            committed = false
        }
    }
}
