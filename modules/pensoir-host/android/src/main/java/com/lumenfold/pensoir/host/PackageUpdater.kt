package com.lumenfold.pensoir.host

import android.app.Activity
import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Log
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.lumenfold.pensoir.host.logic.Checksum
import com.lumenfold.pensoir.host.logic.ConfirmationRoute
import com.lumenfold.pensoir.host.logic.DownloadProgress
import com.lumenfold.pensoir.host.logic.ExpectedDigest
import com.lumenfold.pensoir.host.logic.FlushedFiles
import com.lumenfold.pensoir.host.logic.HostTexts
import com.lumenfold.pensoir.host.logic.InstallConfirmation
import com.lumenfold.pensoir.host.logic.InstallEvents
import com.lumenfold.pensoir.host.logic.InstallGuard
import com.lumenfold.pensoir.host.logic.InstallSessions
import com.lumenfold.pensoir.host.logic.InstallerEvent
import com.lumenfold.pensoir.host.logic.InstallerState
import com.lumenfold.pensoir.host.logic.SessionStatus
import com.lumenfold.pensoir.host.logic.Sha256Sink
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.Executors

/**
 * Downloads a new package into the application's own files, checks its SHA-256 over the bytes
 * received, and only then hands it to the system's PackageInstaller. Everything it does is
 * reported as installer events; nothing here throws to the caller.
 */
internal class PackageUpdater(
  private val context: Context,
  private val activity: () -> Activity?,
  private val files: FlushedFiles
) {
  fun start(url: String, fileName: String, sha256: String?, headers: Map<String, String>, emit: (InstallerEvent) -> Unit) {
    // Asked from the application's screen: it is in front, whatever the lifecycle events said.
    val held = confirmation.resumed()
    if (!guard.tryBegin()) {
      if (held != null) {
        // The system still waits for the user: its question again rather than a refusal.
        listener = emit
        main.post { showConfirmation(activity() ?: context, held) }
        emit(InstallerEvent(InstallerState.INSTALLING, null))
      } else {
        emit(InstallerEvent(InstallerState.ALREADY_RUNNING, null))
      }
      return
    }
    listener = emit
    worker.execute {
      val outcome = try {
        install(url, fileName, sha256, headers, emit)
      } catch (error: Exception) {
        Log.w(TAG, "installation interrompue", error)
        InstallerEvent(InstallerState.INTERNAL_ERROR, error.message ?: error.javaClass.simpleName)
      }
      if (outcome != null) {
        guard.failedBeforeCommit()
        emit(outcome)
      }
    }
  }

  /** The event that ends the attempt, or null once the system has the package and reports for itself. */
  private fun install(url: String, fileName: String, sha256: String?, headers: Map<String, String>, emit: (InstallerEvent) -> Unit): InstallerEvent? {
    if (!InstallEvents.isSafeFileName(fileName)) return InstallerEvent(InstallerState.INTERNAL_ERROR, "nom de fichier refusé : $fileName")
    val expected = Checksum.expected(sha256)
    if (expected is ExpectedDigest.Malformed) return InstallerEvent(InstallerState.CHECKSUM_MISMATCH, "somme annoncée illisible")
    if (!context.packageManager.canRequestPackageInstalls()) {
      openInstallPermission()
      return InstallerEvent(InstallerState.PERMISSION_NOT_GRANTED, null)
    }

    val folder = File(context.filesDir, "mises-a-jour")
    folder.mkdirs()
    folder.listFiles()?.forEach { it.delete() }
    val partial = File(folder, "$fileName.part")
    val digest = try {
      download(url, headers, partial, emit)
    } catch (error: IOException) {
      partial.delete()
      return InstallerEvent(InstallerState.DOWNLOAD_ERROR, error.message ?: error.javaClass.simpleName)
    }
    if (!Checksum.accepts(expected, digest)) {
      partial.delete()
      return InstallerEvent(InstallerState.CHECKSUM_MISMATCH, Checksum.hex(digest))
    }
    val apk = File(folder, fileName)
    files.rename(partial.path, apk.path)
    InstallEvents.archiveRefusal(context.packageName, archivePackage(apk))?.let {
      apk.delete()
      return it
    }
    return commit(apk, fileName, digest, emit)
  }

  private fun download(url: String, headers: Map<String, String>, target: File, emit: (InstallerEvent) -> Unit): ByteArray {
    val address = URL(url)
    // Anything but the network (file:, jar:, content:) could read the phone's own files.
    if (address.protocol != "https" && address.protocol != "http") throw IOException("adresse refusée : ${address.protocol}")
    val connection = address.openConnection() as HttpURLConnection
    try {
      connection.connectTimeout = CONNECT_TIMEOUT_MS
      connection.readTimeout = READ_TIMEOUT_MS
      connection.instanceFollowRedirects = true
      for ((name, value) in headers) connection.setRequestProperty(name, value)
      val status = connection.responseCode
      if (status !in 200..299) throw IOException("HTTP $status")
      val progress = DownloadProgress(connection.contentLengthLong)
      emit(progress.first())
      val sink = Sha256Sink()
      connection.inputStream.use { input ->
        FileOutputStream(target).use { output ->
          copy(input, output, sink) { count -> progress.advance(count)?.let(emit) }
          output.flush()
          output.fd.sync()
        }
      }
      return sink.finish()
    } finally {
      connection.disconnect()
    }
  }

  /**
   * The bytes written into the session are digested again: only the very bytes that were checked
   * may be committed, whatever happened to the file in between.
   */
  private fun commit(apk: File, fileName: String, verified: ByteArray, emit: (InstallerEvent) -> Unit): InstallerEvent? {
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    params.setAppPackageName(context.packageName)
    params.setSize(apk.length())
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      params.setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED)
    }
    val sessionId = installer.createSession(params)
    val session = InstallSessions.openOrAbandon(sessionId, installer::openSession, installer::abandonSession)
    try {
      val sink = Sha256Sink()
      FileInputStream(apk).use { input ->
        session.openWrite(fileName, 0, apk.length()).use { output ->
          copy(input, output, sink) {}
          session.fsync(output)
        }
      }
      if (!Checksum.accepts(ExpectedDigest.Sha256(verified), sink.finish())) {
        session.abandon()
        return InstallerEvent(InstallerState.CHECKSUM_MISMATCH, "fichier modifié avant l’installation")
      }
      // Before the commit, so the system's first answer always comes after it.
      emit(InstallerEvent(InstallerState.INSTALLING, null))
      session.commit(statusReceiver(sessionId).intentSender)
      guard.markCommitted()
      return null
    } catch (error: Exception) {
      session.abandon()
      throw error
    } finally {
      session.close()
      apk.delete()
    }
  }

  private fun statusReceiver(sessionId: Int): PendingIntent {
    val intent = Intent(context, InstallStatusReceiver::class.java).setAction(ACTION_STATUS)
    // The installer fills in the status, so the intent must stay mutable; it names our own receiver.
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, sessionId, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  private fun archivePackage(apk: File): String? {
    val manager = context.packageManager
    val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageArchiveInfo(apk.path, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      manager.getPackageArchiveInfo(apk.path, 0)
    }
    return info?.packageName
  }

  /** The system's page where the user allows this application to install packages. */
  private fun openInstallPermission() {
    val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
    main.post {
      try {
        val current = activity()
        if (current != null) current.startActivity(intent) else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      } catch (error: ActivityNotFoundException) {
        Log.w(TAG, "réglage d’installation introuvable: ${error.message}")
      }
    }
  }

  companion object {
    private const val TAG = "MaJ"
    private const val CONNECT_TIMEOUT_MS = 15_000
    private const val READ_TIMEOUT_MS = 30_000
    const val ACTION_STATUS = "com.lumenfold.pensoir.host.INSTALL_STATUS"

    private const val CONFIRM_CHANNEL_ID = "pensoir_maj"
    private const val CONFIRM_NOTIFICATION_ID = 4108

    private val guard = InstallGuard()
    private val confirmation = InstallConfirmation<Intent>()
    private val worker = Executors.newSingleThreadExecutor()
    private val main = Handler(Looper.getMainLooper())

    @Volatile
    private var listener: ((InstallerEvent) -> Unit)? = null

    private fun copy(input: InputStream, output: OutputStream, sink: Sha256Sink, counted: (Int) -> Unit) {
      val buffer = ByteArray(64 * 1024)
      while (true) {
        val count = input.read(buffer)
        if (count < 0) return
        output.write(buffer, 0, count)
        sink.update(buffer, 0, count)
        counted(count)
      }
    }

    /** The system's answer for a committed session, from [InstallStatusReceiver]. */
    fun onStatus(context: Context, intent: Intent) {
      val code = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      val status = when (code) {
        PackageInstaller.STATUS_SUCCESS -> SessionStatus.SUCCESS
        PackageInstaller.STATUS_PENDING_USER_ACTION -> SessionStatus.PENDING_USER_ACTION
        PackageInstaller.STATUS_FAILURE_ABORTED -> SessionStatus.ABORTED
        PackageInstaller.STATUS_FAILURE_BLOCKED -> SessionStatus.BLOCKED
        PackageInstaller.STATUS_FAILURE_CONFLICT -> SessionStatus.CONFLICT
        PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> SessionStatus.INCOMPATIBLE
        PackageInstaller.STATUS_FAILURE_INVALID -> SessionStatus.INVALID
        PackageInstaller.STATUS_FAILURE_STORAGE -> SessionStatus.STORAGE
        PackageInstaller.STATUS_FAILURE_TIMEOUT -> SessionStatus.TIMEOUT
        else -> SessionStatus.FAILURE
      }
      guard.onSessionStatus(status)
      if (status == SessionStatus.PENDING_USER_ACTION) {
        askUser(context, intent)
      } else {
        confirmation.settled()
        NotificationManagerCompat.from(context).cancel(CONFIRM_NOTIFICATION_ID)
      }
      listener?.invoke(InstallEvents.forSessionStatus(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)))
    }

    /**
     * The system's confirmation screen, which also asks for the install permission when it is off.
     * Android refuses to start it while the application is not in front: it is then announced by
     * a notification and shown when the application comes back.
     */
    private fun askUser(context: Context, intent: Intent) {
      val confirm = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
      } else {
        @Suppress("DEPRECATION")
        intent.getParcelableExtra(Intent.EXTRA_INTENT)
      } ?: return
      when (confirmation.arrived(confirm)) {
        ConfirmationRoute.SHOW_NOW -> showConfirmation(context, confirm)
        ConfirmationRoute.NOTIFY_AND_KEEP -> announceConfirmation(context)
      }
    }

    /** The application is in front again: the confirmation it could not show before. */
    fun onForeground(activity: Activity) {
      val confirm = confirmation.resumed() ?: return
      NotificationManagerCompat.from(activity).cancel(CONFIRM_NOTIFICATION_ID)
      showConfirmation(activity, confirm)
    }

    fun onBackground() {
      confirmation.paused()
    }

    private fun showConfirmation(context: Context, confirm: Intent) {
      try {
        context.startActivity(if (context is Activity) confirm else confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      } catch (error: ActivityNotFoundException) {
        Log.w(TAG, "confirmation d’installation introuvable: ${error.message}")
      }
    }

    /** Opens the application itself, which then shows the kept confirmation. */
    private fun announceConfirmation(context: Context) {
      val manager = NotificationManagerCompat.from(context)
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
      if (!manager.areNotificationsEnabled()) return
      val channel = NotificationChannelCompat.Builder(CONFIRM_CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_HIGH)
        .setName(HostTexts.UPDATE_CHANNEL_NAME)
        .build()
      manager.createNotificationChannel(channel)
      val notification = NotificationCompat.Builder(context, CONFIRM_CHANNEL_ID)
        .setSmallIcon(R.drawable.pensoir_mic)
        .setContentTitle(HostTexts.UPDATE_CONFIRM_TITLE)
        .setContentText(HostTexts.UPDATE_CONFIRM_TEXT)
        .setAutoCancel(true)
        .setContentIntent(PendingIntent.getActivity(context, CONFIRM_NOTIFICATION_ID, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT))
        .build()
      try {
        manager.notify(CONFIRM_NOTIFICATION_ID, notification)
      } catch (error: SecurityException) {
        // Notifications refused meanwhile: the confirmation still waits for the next return.
        Log.w(TAG, "annonce de la confirmation refusée: ${error.message}")
      }
    }
  }
}
