package com.lumenfold.pensoir.host

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.lumenfold.pensoir.host.logic.LaunchOrigins

/**
 * What the tile and the dictation's notification open. The system's lock screen only starts an
 * activity without asking for the unlock when its manifest says it shows over it, and the
 * application's own activity no longer does: this invisible one does, and hands the link on to it
 * at once, marked with its origin, so the activity shows over the lock screen for this dictation
 * only. Not exported: nothing but the host's own pending intents reaches it.
 */
class LockScreenDictationActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val received = intent
    val origin = received?.getStringExtra(LaunchOrigins.EXTRA)
    val main = packageManager.getLaunchIntentForPackage(packageName)?.component
    if (main != null && LaunchOrigins.showsOverKeyguard(received?.action, received?.dataString, origin)) {
      startActivity(
        Intent(Intent.ACTION_VIEW, received?.data)
          .setComponent(main)
          .putExtra(LaunchOrigins.EXTRA, origin)
          .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
      )
    }
    finish()
  }
}
