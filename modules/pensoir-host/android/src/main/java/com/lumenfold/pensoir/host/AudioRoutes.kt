package com.lumenfold.pensoir.host

import android.content.Context
import android.media.AudioDeviceInfo
import android.media.AudioManager
import com.lumenfold.pensoir.host.logic.AudioRouteNaming
import com.lumenfold.pensoir.host.logic.InputDevice
import com.lumenfold.pensoir.host.logic.InputKind
import com.lumenfold.pensoir.host.logic.RouteFacts

/** The audio input route as the system sees it now, named by [AudioRouteNaming]. */
internal object AudioRoutes {
  fun describe(context: Context, routedInputId: Int?): Map<String, Any> {
    val audio = context.getSystemService(AudioManager::class.java)
    val inputs = audio.getDevices(AudioManager.GET_DEVICES_INPUTS).mapNotNull { device ->
      kindOf(device.type)?.let { InputDevice(device.id, it, device.productName?.toString() ?: "") }
    }
    return AudioRouteNaming.describe(RouteFacts(inputs, routedInputId, BluetoothLink.isUp(audio)))
  }

  /** Null for inputs that are not microphones (the call's downlink, radio tuners, loopbacks). */
  private fun kindOf(type: Int): InputKind? = when (type) {
    AudioDeviceInfo.TYPE_BUILTIN_MIC -> InputKind.BUILTIN_MIC
    AudioDeviceInfo.TYPE_BLUETOOTH_SCO -> InputKind.BLUETOOTH_SCO
    AudioDeviceInfo.TYPE_BLE_HEADSET -> InputKind.BLUETOOTH_LE
    AudioDeviceInfo.TYPE_WIRED_HEADSET -> InputKind.WIRED_HEADSET
    AudioDeviceInfo.TYPE_USB_DEVICE, AudioDeviceInfo.TYPE_USB_HEADSET, AudioDeviceInfo.TYPE_USB_ACCESSORY -> InputKind.USB
    AudioDeviceInfo.TYPE_TELEPHONY, AudioDeviceInfo.TYPE_REMOTE_SUBMIX, AudioDeviceInfo.TYPE_FM_TUNER,
    AudioDeviceInfo.TYPE_TV_TUNER -> null
    else -> InputKind.OTHER
  }
}
