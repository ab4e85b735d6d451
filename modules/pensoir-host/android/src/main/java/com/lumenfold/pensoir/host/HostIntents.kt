package com.lumenfold.pensoir.host

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import com.lumenfold.pensoir.host.logic.HostLinks
import com.lumenfold.pensoir.host.logic.LinkAction

/** Intents that open the application's own activity with one of its links. */
internal object HostIntents {
  fun open(context: Context, action: LinkAction): Intent =
    Intent(Intent.ACTION_VIEW, Uri.parse(HostLinks.link(action)))
      .setPackage(context.packageName)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)

  fun pending(context: Context, action: LinkAction): PendingIntent =
    PendingIntent.getActivity(
      context,
      HostLinks.requestCode(action),
      open(context, action),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
}
