package com.lumenfold.pensoir.host

import android.app.Activity
import android.content.Intent
import com.lumenfold.pensoir.host.logic.LaunchOrigins
import java.lang.ref.WeakReference

/**
 * Decides, for each intent the activity receives, whether it shows over the lock screen: only for
 * a dictation opened by the tile, a shortcut or the service's notification. Any other launch, and
 * the user leaving the activity, clears it, so the task list or the settings never stay visible
 * once the phone is locked.
 */
internal object LockScreenLaunches {
  // Touched on the main thread only.
  private var activity: WeakReference<Activity>? = null

  fun created(created: Activity) {
    activity = WeakReference(created)
    apply(created, created.intent)
  }

  fun received(intent: Intent?) {
    activity?.get()?.let { apply(it, intent) }
  }

  fun left(left: Activity) {
    show(left, false)
  }

  fun destroyed(destroyed: Activity) {
    if (activity?.get() === destroyed) activity = null
  }

  private fun apply(target: Activity, intent: Intent?) {
    show(target, LaunchOrigins.showsOverKeyguard(intent?.action, intent?.dataString, intent?.getStringExtra(LaunchOrigins.EXTRA)))
  }

  private fun show(target: Activity, shown: Boolean) {
    target.setShowWhenLocked(shown)
    target.setTurnScreenOn(shown)
  }
}
