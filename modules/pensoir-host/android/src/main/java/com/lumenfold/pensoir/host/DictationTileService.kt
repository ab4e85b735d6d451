package com.lumenfold.pensoir.host

import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import android.util.Log
import com.lumenfold.pensoir.host.logic.HostLinks
import com.lumenfold.pensoir.host.logic.HostTexts
import com.lumenfold.pensoir.host.logic.LaunchOrigins

/**
 * The quick-settings tile: a tap opens the application with the "toggle" link, which starts a
 * dictation or ends the one under way. The tile shows as active while the microphone service runs.
 */
class DictationTileService : TileService() {
  override fun onStartListening() {
    super.onStartListening()
    val tile = qsTile ?: return
    tile.state = if (MicForegroundService.running) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE
    tile.label = HostTexts.TILE_LABEL
    tile.updateTile()
  }

  override fun onClick() {
    super.onClick()
    // Marked as the tile's, the activity shows over the lock screen, where dictation is all it offers.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startActivityAndCollapse(HostIntents.pending(this, HostLinks.tile, LaunchOrigins.TILE))
    } else {
      @Suppress("DEPRECATION")
      startActivityAndCollapse(HostIntents.open(this, HostLinks.tile, LaunchOrigins.TILE))
    }
  }

  companion object {
    /** Asks the system to redraw the tile from the service's current state. */
    fun refresh(context: Context) {
      try {
        requestListeningState(context, ComponentName(context, DictationTileService::class.java))
      } catch (error: RuntimeException) {
        Log.w("MicFGS", "tuile non rafraîchie: ${error.message}")
      }
    }
  }
}
