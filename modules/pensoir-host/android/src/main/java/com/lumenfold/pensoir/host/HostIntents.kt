package com.lumenfold.pensoir.host

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import com.lumenfold.pensoir.host.logic.HostLinks
import com.lumenfold.pensoir.host.logic.LaunchOrigins
import com.lumenfold.pensoir.host.logic.LinkAction

/**
 * Intents that open the application with one of its links, marked with where they come from,
 * which decides whether the activity may show over the lock screen. They go through
 * [LockScreenDictationActivity], which the lock screen may start without the unlock.
 */
internal object HostIntents {
  fun open(context: Context, action: LinkAction, origin: String): Intent =
    Intent(Intent.ACTION_VIEW, Uri.parse(HostLinks.link(action)))
      .setClass(context, LockScreenDictationActivity::class.java)
      .putExtra(LaunchOrigins.EXTRA, origin)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)

  fun pending(context: Context, action: LinkAction, origin: String): PendingIntent =
    PendingIntent.getActivity(
      context,
      HostLinks.requestCode(action),
      open(context, action, origin),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
}
