package com.lumenfold.pensoir.host

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaRecorder
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.lumenfold.pensoir.host.logic.FocusAction
import com.lumenfold.pensoir.host.logic.FocusChange
import com.lumenfold.pensoir.host.logic.FocusPolicy
import com.lumenfold.pensoir.host.logic.FocusRequestKind
import com.lumenfold.pensoir.host.logic.HostFailure
import com.lumenfold.pensoir.host.logic.LimitWatch
import com.lumenfold.pensoir.host.logic.RecorderEvent
import com.lumenfold.pensoir.host.logic.RecordingLimits
import com.lumenfold.pensoir.host.logic.RecordingPlan
import com.lumenfold.pensoir.host.logic.SourceChoice
import java.io.File

/**
 * One recording: MediaRecorder writing Ogg Opus straight into the capture's file, which grows
 * page after page while the user speaks, so a crash keeps what was said. It holds the audio
 * focus (pausing while a call or an assistant takes it) and the Bluetooth hands-free link for
 * as long as it records. Calls come from the module's queue and focus changes from the main
 * thread, hence the lock.
 */
internal class HostRecorder(private val context: Context, private val events: (RecorderEvent) -> Unit) {
  private val audio = context.getSystemService(AudioManager::class.java)
  private val main = Handler(Looper.getMainLooper())
  private var recorder: MediaRecorder? = null
  private var file: File? = null
  private var focusRequest: AudioFocusRequest? = null
  private var policy = FocusPolicy(false)
  private var link: BluetoothLink? = null
  private var limits: LimitWatch? = null

  /** Runs on the main thread, which goes on with the screen off, unlike the application's timers. */
  private val growthCheck = object : Runnable {
    override fun run() {
      if (checkGrowth()) main.postDelayed(this, RecordingLimits.GROWTH_CHECK_MS)
    }
  }

  private val focusListener = AudioManager.OnAudioFocusChangeListener { change -> onFocusChange(change) }

  val recording: Boolean
    @Synchronized get() = recorder != null

  /** The input the system routed this recording to, once it knows. */
  val routedInputId: Int?
    @Synchronized get() = recorder?.routedDevice?.id

  @Synchronized
  fun start(path: String, plan: RecordingPlan) {
    if (recorder != null || file != null) throw HostFailure("BUSY", "enregistreur déjà utilisé")
    val target = File(path)
    target.absoluteFile.parentFile?.mkdirs()
    policy = FocusPolicy(plan.pauseOnInterruption)
    val watch = LimitWatch(path, events)
    val media = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) MediaRecorder(context) else @Suppress("DEPRECATION") MediaRecorder()
    try {
      val preferred = if (plan.managesBluetoothSco) BluetoothLink(audio).also { link = it }.open() else null
      media.setAudioSource(
        when (plan.source) {
          SourceChoice.DEFAULT -> MediaRecorder.AudioSource.DEFAULT
          SourceChoice.VOICE_COMMUNICATION -> MediaRecorder.AudioSource.VOICE_COMMUNICATION
        }
      )
      media.setOutputFormat(MediaRecorder.OutputFormat.OGG)
      media.setAudioEncoder(MediaRecorder.AudioEncoder.OPUS)
      media.setAudioSamplingRate(plan.sampleRate)
      media.setAudioEncodingBitRate(plan.bitRate)
      media.setAudioChannels(plan.channels)
      media.setOutputFile(target)
      if (preferred != null) media.setPreferredDevice(preferred)
      media.setOnErrorListener { _, what, extra -> Log.w(TAG, "erreur de l’enregistreur: $what/$extra") }
      // MediaRecorder ends the file by itself at the cap; the application then stops as it would.
      media.setMaxDuration(RecordingLimits.CAP_MS)
      media.setOnInfoListener { _, what, _ -> if (what == MediaRecorder.MEDIA_RECORDER_INFO_MAX_DURATION_REACHED) watch.capReached() }
      media.prepare()
      requestFocus(plan)
      media.start()
    } catch (error: Exception) {
      media.release()
      abandonFocus()
      closeLink()
      target.delete()
      throw HostFailure("START_FAILED", error.message ?: error.javaClass.simpleName)
    }
    recorder = media
    file = target
    limits = watch
    main.postDelayed(growthCheck, RecordingLimits.GROWTH_CHECK_MS)
  }

  /** One growth period; false once the recording is over. */
  @Synchronized
  private fun checkGrowth(): Boolean {
    val watch = limits ?: return false
    val target = file ?: return false
    watch.growthTick(if (target.exists()) target.length() else 0L)
    return true
  }

  /** Ends the file; what reached it stays even when MediaRecorder reports a failure. */
  @Synchronized
  fun stop() {
    val media = recorder ?: return
    // At the cap MediaRecorder has stopped by itself and may refuse a second stop.
    val capped = limits?.capped == true
    var failure: RuntimeException? = null
    try {
      media.stop()
    } catch (error: RuntimeException) {
      // MediaRecorder refuses to stop a recording that received no audio yet.
      failure = error
    }
    finish(media)
    if (failure != null && !capped) throw HostFailure("STOP_FAILED", failure.message ?: failure.javaClass.simpleName)
  }

  @Synchronized
  fun cancel() {
    val media = recorder
    if (media != null) {
      stopQuietly(media)
      finish(media)
    }
    file?.delete()
  }

  /** A recording still running ends with its file kept, as the application's stop would. */
  @Synchronized
  fun release() {
    val media = recorder ?: return
    stopQuietly(media)
    finish(media)
  }

  private fun stopQuietly(media: MediaRecorder) {
    try {
      media.stop()
    } catch (error: RuntimeException) {
      Log.w(TAG, "arrêt impossible: ${error.message}")
    }
  }

  private fun finish(media: MediaRecorder) {
    main.removeCallbacks(growthCheck)
    limits = null
    media.release()
    recorder = null
    abandonFocus()
    closeLink()
  }

  private fun closeLink() {
    link?.close()
    link = null
  }

  private fun requestFocus(plan: RecordingPlan) {
    val gain = when (FocusPolicy.requestFor(plan.muteOtherAudio)) {
      FocusRequestKind.TRANSIENT_EXCLUSIVE -> AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE
      FocusRequestKind.TRANSIENT_MAY_DUCK -> AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK
    }
    val request = AudioFocusRequest.Builder(gain)
      .setAudioAttributes(
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_MEDIA)
          .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
          .build()
      )
      .setOnAudioFocusChangeListener(focusListener, main)
      .setWillPauseWhenDucked(false)
      .build()
    // Refused during a call: recording starts anyway, and the silence warning tells the user.
    if (audio.requestAudioFocus(request) != AudioManager.AUDIOFOCUS_REQUEST_GRANTED) Log.w(TAG, "focus audio refusé")
    focusRequest = request
  }

  private fun abandonFocus() {
    focusRequest?.let { audio.abandonAudioFocusRequest(it) }
    focusRequest = null
  }

  @Synchronized
  private fun onFocusChange(change: Int) {
    val kind = when (change) {
      AudioManager.AUDIOFOCUS_GAIN -> FocusChange.GAIN
      AudioManager.AUDIOFOCUS_LOSS -> FocusChange.LOSS
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> FocusChange.LOSS_TRANSIENT
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK -> FocusChange.LOSS_TRANSIENT_CAN_DUCK
      else -> return
    }
    val media = recorder
    try {
      when (policy.onChange(kind, media != null)) {
        FocusAction.PAUSE -> media?.pause()
        FocusAction.RESUME -> media?.resume()
        FocusAction.NONE -> Unit
      }
    } catch (error: IllegalStateException) {
      Log.w(TAG, "pause ou reprise impossible: ${error.message}")
    }
  }

  companion object {
    private const val TAG = "Recorder"
  }
}
