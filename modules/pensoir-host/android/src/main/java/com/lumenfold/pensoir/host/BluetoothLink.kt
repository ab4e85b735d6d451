package com.lumenfold.pensoir.host

import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import android.util.Log

/**
 * The hands-free link of a car kit or a headset, opened by the recorder for its recording and
 * closed after it. Android 12 and later route through the communication device; earlier
 * versions through the SCO link.
 */
internal class BluetoothLink(private val audio: AudioManager) {
  private var communicationDeviceSet = false
  private var scoStarted = false

  /** The Bluetooth microphone to record from, or null when none is connected. */
  fun open(): AudioDeviceInfo? {
    val input = audio.getDevices(AudioManager.GET_DEVICES_INPUTS).firstOrNull { isHandsFree(it.type) } ?: return null
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        val device = audio.availableCommunicationDevices.firstOrNull { isHandsFree(it.type) }
        if (device != null) communicationDeviceSet = audio.setCommunicationDevice(device)
      } else {
        @Suppress("DEPRECATION")
        audio.startBluetoothSco()
        @Suppress("DEPRECATION")
        audio.isBluetoothScoOn = true
        scoStarted = true
      }
    } catch (error: SecurityException) {
      // Without the Bluetooth permission the recorder still asks for the device it prefers.
      Log.w(TAG, "liaison Bluetooth refusée: ${error.message}")
    }
    return input
  }

  fun close() {
    try {
      if (communicationDeviceSet && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice()
      if (scoStarted) {
        @Suppress("DEPRECATION")
        audio.isBluetoothScoOn = false
        @Suppress("DEPRECATION")
        audio.stopBluetoothSco()
      }
    } catch (error: SecurityException) {
      Log.w(TAG, "liaison Bluetooth non refermée: ${error.message}")
    } finally {
      communicationDeviceSet = false
      scoStarted = false
    }
  }

  companion object {
    private const val TAG = "Recorder"

    fun isHandsFree(type: Int): Boolean =
      type == AudioDeviceInfo.TYPE_BLUETOOTH_SCO ||
        (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && type == AudioDeviceInfo.TYPE_BLE_HEADSET)

    /** Whether a hands-free link is carrying audio now, whoever opened it. */
    fun isUp(audio: AudioManager): Boolean =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        audio.communicationDevice?.let { isHandsFree(it.type) } ?: false
      } else {
        @Suppress("DEPRECATION")
        audio.isBluetoothScoOn
      }
  }
}
