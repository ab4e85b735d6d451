package com.lumenfold.pensoir.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Not exported: only the PendingIntent an installer session was committed with reaches it. */
class InstallStatusReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action == PackageUpdater.ACTION_STATUS) PackageUpdater.onStatus(context, intent)
  }
}
