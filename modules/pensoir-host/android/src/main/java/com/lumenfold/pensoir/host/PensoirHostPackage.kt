package com.lumenfold.pensoir.host

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * Hooks the host into the activity's own lifecycle, from its creation on, before any JavaScript
 * runs: whether the activity may show over the lock screen is settled by the intent that opens it.
 */
class PensoirHostPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(LockScreenListener())
}

private class LockScreenListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    LockScreenLaunches.created(activity)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    LockScreenLaunches.received(intent)
    // The links themselves still reach the application.
    return false
  }

  override fun onUserLeaveHint(activity: Activity) {
    LockScreenLaunches.left(activity)
  }

  override fun onDestroy(activity: Activity) {
    LockScreenLaunches.destroyed(activity)
  }
}
