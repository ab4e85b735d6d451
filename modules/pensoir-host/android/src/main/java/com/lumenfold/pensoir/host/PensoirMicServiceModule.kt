package com.lumenfold.pensoir.host

import android.Manifest
import android.app.KeyguardManager
import android.app.StatusBarManager
import android.content.ComponentName
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.drawable.Icon
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import androidx.core.content.ContextCompat
import com.lumenfold.pensoir.host.logic.FlushedFiles
import com.lumenfold.pensoir.host.logic.HostFailure
import com.lumenfold.pensoir.host.logic.HostTexts
import com.lumenfold.pensoir.host.logic.RecordingPlans
import com.lumenfold.pensoir.host.logic.TileAnswer
import com.lumenfold.pensoir.host.logic.TileRequests
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The native host behind the channel "pensoir/mic_service": the microphone service, the audio
 * route, the lock state and the tile request, and for the platform adapters the recorder, the
 * flushed writes and the package installer. Failures reach JavaScript with a code and a message.
 */
class PensoirMicServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw NO_CONTEXT

  private val main = Handler(Looper.getMainLooper())
  private val files = FlushedFiles(::syncDirectoryWithOs)

  // Touched on the module's queue only; focus changes reach the recorder itself.
  private var recorder: HostRecorder? = null

  override fun definition() = ModuleDefinition {
    Name("PensoirMicService")

    Events(INSTALLER_EVENT, RECORDER_EVENT)

    AsyncFunction("start") { promise: Promise ->
      val host = contextOrReject(promise) ?: return@AsyncFunction
      MicForegroundService.start(host) { error ->
        if (error == null) {
          promise.resolve(true)
        } else {
          promise.reject(MicForegroundService.codeOf(error), error.message ?: error.javaClass.simpleName, error)
        }
      }
    }

    AsyncFunction("stop") { promise: Promise ->
      settle(promise) { MicForegroundService.stop(context) }
    }

    AsyncFunction("audioRoute") { promise: Promise ->
      settle(promise) { AudioRoutes.describe(context, recorder?.routedInputId) }
    }

    AsyncFunction("isDeviceLocked") { promise: Promise ->
      settle(promise) { context.getSystemService(KeyguardManager::class.java).isKeyguardLocked }
    }

    AsyncFunction("requestAddTile") { promise: Promise ->
      requestAddTile(promise)
    }

    AsyncFunction("recorderHasPermission") { promise: Promise ->
      hasMicrophone(promise)
    }

    AsyncFunction("recorderStart") { path: String, settings: Map<String, Any?>, promise: Promise ->
      settle(promise) {
        val plan = RecordingPlans.fromSettings(settings)
        if (recorder?.recording == true) throw HostFailure("BUSY", "un enregistrement est déjà en cours")
        recorder?.release()
        val next = HostRecorder(context) { event -> sendEvent(RECORDER_EVENT, event.toMap()) }
        recorder = next
        next.start(path, plan)
      }
    }

    AsyncFunction("recorderStop") { promise: Promise ->
      settle(promise) { recorder?.stop() }
    }

    AsyncFunction("recorderCancel") { promise: Promise ->
      settle(promise) { recorder?.cancel() }
    }

    AsyncFunction("recorderRelease") { promise: Promise ->
      settle(promise) {
        recorder?.release()
        recorder = null
      }
    }

    AsyncFunction("writeTextFlushed") { path: String, text: String, promise: Promise ->
      settle(promise) { files.writeTextFlushed(path, text) }
    }

    AsyncFunction("rename") { from: String, to: String, promise: Promise ->
      settle(promise) { files.rename(from, to) }
    }

    AsyncFunction("installerStart") { url: String, fileName: String, sha256: String?, headers: Map<String, String>, promise: Promise ->
      settle(promise) {
        PackageUpdater(context, { appContext.currentActivity }, files).start(url, fileName, sha256, headers) { event ->
          sendEvent(INSTALLER_EVENT, event.toMap())
        }
      }
    }

    OnActivityEntersForeground {
      appContext.currentActivity?.let { PackageUpdater.onForeground(it) }
    }

    OnActivityEntersBackground {
      PackageUpdater.onBackground()
    }

    OnDestroy {
      // A reload of the JavaScript side must not leave the microphone open behind it.
      recorder?.release()
      recorder = null
    }
  }

  private fun hasMicrophone(promise: Promise) {
    val host = contextOrReject(promise) ?: return
    val permissions = appContext.permissions
    val granted = ContextCompat.checkSelfPermission(host, Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED
    if (granted || permissions == null) {
      promise.resolve(granted)
      return
    }
    // Asked with the microphone, once, so a car kit's microphone has its name and its link from
    // the first dictation; a refusal of Bluetooth alone is not asked again at every dictation.
    val asked = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      arrayOf(Manifest.permission.RECORD_AUDIO, Manifest.permission.BLUETOOTH_CONNECT)
    } else {
      arrayOf(Manifest.permission.RECORD_AUDIO)
    }
    permissions.askForPermissions({ results ->
      promise.resolve(results[Manifest.permission.RECORD_AUDIO]?.status == PermissionsStatus.GRANTED)
    }, *asked)
  }

  private fun requestAddTile(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
      promise.reject(TileRequests.unsupported.code, TileRequests.unsupported.message, null)
      return
    }
    val host = contextOrReject(promise) ?: return
    val settled = AtomicBoolean(false)
    val statusBar = host.getSystemService(StatusBarManager::class.java)
    try {
      statusBar.requestAddTileService(
        ComponentName(host, DictationTileService::class.java),
        HostTexts.TILE_LABEL,
        Icon.createWithResource(host, R.drawable.pensoir_mic),
        ContextCompat.getMainExecutor(host)
      ) { code ->
        if (settled.compareAndSet(false, true)) {
          val failure = TileRequests.failureOf(tileAnswerOf(code), code)
          if (failure == null) promise.resolve(null) else promise.reject(failure.code, failure.message, null)
        }
      }
    } catch (error: RuntimeException) {
      if (settled.compareAndSet(false, true)) promise.reject("TILE_FAILED", "le système a refusé la demande (${error.message ?: error.javaClass.simpleName})", error)
      return
    }
    main.postDelayed({ if (settled.compareAndSet(false, true)) promise.resolve(null) }, TileRequests.ANSWER_WAIT_MS)
  }

  private fun tileAnswerOf(code: Int): TileAnswer = when (code) {
    StatusBarManager.TILE_ADD_REQUEST_RESULT_TILE_ADDED -> TileAnswer.ADDED
    StatusBarManager.TILE_ADD_REQUEST_RESULT_TILE_ALREADY_ADDED -> TileAnswer.ALREADY_ADDED
    StatusBarManager.TILE_ADD_REQUEST_RESULT_TILE_NOT_ADDED -> TileAnswer.NOT_ADDED
    StatusBarManager.TILE_ADD_REQUEST_ERROR_MISMATCHED_PACKAGE -> TileAnswer.MISMATCHED_PACKAGE
    StatusBarManager.TILE_ADD_REQUEST_ERROR_REQUEST_IN_PROGRESS -> TileAnswer.REQUEST_IN_PROGRESS
    StatusBarManager.TILE_ADD_REQUEST_ERROR_BAD_COMPONENT -> TileAnswer.BAD_COMPONENT
    StatusBarManager.TILE_ADD_REQUEST_ERROR_NOT_CURRENT_USER -> TileAnswer.NOT_CURRENT_USER
    StatusBarManager.TILE_ADD_REQUEST_ERROR_APP_NOT_IN_FOREGROUND -> TileAnswer.APP_NOT_IN_FOREGROUND
    StatusBarManager.TILE_ADD_REQUEST_ERROR_NO_STATUS_BAR_SERVICE -> TileAnswer.NO_STATUS_BAR_SERVICE
    else -> TileAnswer.UNKNOWN
  }

  /**
   * Every call ends with our own code and message: a failure thrown out of a call would reach
   * JavaScript wrapped in Expo's text about the call, which the application might show.
   */
  private inline fun settle(promise: Promise, block: () -> Any?) {
    val result = try {
      block()
    } catch (failure: HostFailure) {
      promise.reject(failure.code, failure.message, failure)
      return
    } catch (error: IOException) {
      promise.reject("IO_FAILURE", error.message ?: error.javaClass.simpleName, error)
      return
    } catch (error: RuntimeException) {
      promise.reject("HOST_FAILURE", error.message ?: error.javaClass.simpleName, error)
      return
    }
    promise.resolve(if (result is Unit) null else result)
  }

  private fun contextOrReject(promise: Promise): Context? {
    val host = appContext.reactContext?.applicationContext
    if (host == null) promise.reject(NO_CONTEXT.code, NO_CONTEXT.message, null)
    return host
  }

  companion object {
    const val INSTALLER_EVENT = "onInstallerEvent"
    const val RECORDER_EVENT = "onRecorderEvent"
    private val NO_CONTEXT = HostFailure("NO_CONTEXT", "l’application n’a plus de contexte Android")
  }
}

/** Android's file channels refuse folders; the system call itself flushes one. */
private fun syncDirectoryWithOs(folder: File) {
  try {
    val descriptor = Os.open(folder.path, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(descriptor)
    } finally {
      Os.close(descriptor)
    }
  } catch (error: ErrnoException) {
    throw IOException(error)
  }
}
