package com.lumenfold.pensoir.host

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.lumenfold.pensoir.host.logic.HostFailure
import com.lumenfold.pensoir.host.logic.HostLinks
import com.lumenfold.pensoir.host.logic.HostTexts
import com.lumenfold.pensoir.host.logic.LaunchOrigins

/**
 * Keeps the microphone usable with the screen off: a foreground service of the microphone type,
 * started while the application is on screen (the only moment Android allows it), with an
 * ongoing notification that brings the dictation back or ends it.
 */
class MicForegroundService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      ensureChannel(this)
      val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE else 0
      startForeground(NOTIFICATION_ID, notification(this), type)
      active = this
      DictationTileService.refresh(this)
      settle(null)
    } catch (error: Exception) {
      if (active === this) active = null
      settle(error)
      stopSelf()
    }
    // A service the system restarts by itself would announce a dictation nobody records.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    // A service started again right after a stop is a new instance; this one's end is not its end.
    if (active === this) active = null
    DictationTileService.refresh(this)
    super.onDestroy()
  }

  companion object {
    private const val CHANNEL_ID = "pensoir_dictee"
    private const val NOTIFICATION_ID = 4107
    private const val START_TIMEOUT_MS = 5_000L

    @Volatile
    private var active: MicForegroundService? = null

    val running: Boolean
      get() = active != null

    private val main = Handler(Looper.getMainLooper())

    // Touched on the main thread only.
    private val waiting = ArrayList<(Exception?) -> Unit>()
    private val timeout = Runnable { settle(HostFailure("FGS_TIMEOUT", "le service n’a pas démarré en ${START_TIMEOUT_MS / 1000} s")) }

    /** Calls [done] once the service is in the foreground, or with the reason it is not. */
    fun start(context: Context, done: (Exception?) -> Unit) {
      main.post {
        if (running) {
          done(null)
          return@post
        }
        waiting.add(done)
        if (waiting.size > 1) return@post
        main.postDelayed(timeout, START_TIMEOUT_MS)
        try {
          // A plain start, allowed while the application is on screen, the only moment it asks.
          // Started as a foreground service, a service that then fails to enter the foreground
          // (permission withdrawn, application gone to the background meanwhile) and stops takes
          // the whole process down on several Android versions; a plain one just stops.
          context.startService(Intent(context, MicForegroundService::class.java))
        } catch (error: Exception) {
          settle(error)
        }
      }
    }

    /**
     * Harmless when no service runs. The service counts as gone at once: a start that follows
     * before the system has destroyed it must bring up a new one, not trust the leaving one.
     */
    fun stop(context: Context): Boolean {
      active = null
      return context.stopService(Intent(context, MicForegroundService::class.java))
    }

    fun codeOf(error: Exception): String = when {
      error is HostFailure -> error.code
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && error is ForegroundServiceStartNotAllowedException -> "FGS_NOT_ALLOWED"
      error is SecurityException -> "FGS_SECURITY"
      else -> "FGS_FAILED"
    }

    private fun settle(error: Exception?) {
      main.removeCallbacks(timeout)
      val callbacks = ArrayList(waiting)
      waiting.clear()
      for (callback in callbacks) callback(error)
    }

    private fun ensureChannel(context: Context) {
      val channel = NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(HostTexts.CHANNEL_NAME)
        .setDescription(HostTexts.CHANNEL_DESCRIPTION)
        .setShowBadge(false)
        .build()
      NotificationManagerCompat.from(context).createNotificationChannel(channel)
    }

    private fun notification(context: Context): Notification =
      NotificationCompat.Builder(context, CHANNEL_ID)
        .setSmallIcon(R.drawable.pensoir_mic)
        .setContentTitle(HostTexts.NOTIFICATION_TITLE)
        .setContentText(HostTexts.NOTIFICATION_TEXT)
        .setOngoing(true)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .setContentIntent(HostIntents.pending(context, HostLinks.notificationTap, LaunchOrigins.NOTIFICATION))
        .addAction(R.drawable.pensoir_mic, HostTexts.NOTIFICATION_STOP, HostIntents.pending(context, HostLinks.notificationStop, LaunchOrigins.NOTIFICATION))
        .build()
  }
}
