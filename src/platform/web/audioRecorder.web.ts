import OpusRecorder from 'opus-recorder';
import { PlatformFailure, type AudioRecorder, type AudioRecorders, type RecordingSettings } from '../ports';
import { webFiles } from './files.web';
import { openAppender, type OpfsAppender } from './opfsAppender.web';

/**
 * Where the web build serves opus-recorder's encoder (an AudioWorklet module with libopus in
 * WebAssembly); the web export copies it there from the package.
 */
export const ENCODER_PATH = '/opus-recorder/encoderWorker.min.js';

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/**
 * Records Ogg Opus in the browser. Each page the encoder produces is appended to the capture's
 * file at once, so the file grows while the user speaks and a closed or crashed tab keeps what
 * was said up to the last page.
 */
class WebAudioRecorder implements AudioRecorder {
  private recorder: OpusRecorder | null = null;
  private appender: OpfsAppender | null = null;
  private path: string | null = null;
  /** Page writes in the order the encoder produced them. */
  private writes: Promise<unknown> = Promise.resolve();
  private writeFailure: unknown = null;
  private detachTrack: (() => void) | null = null;

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers that cannot tell ask the user below.
    }
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async start(path: string, settings: RecordingSettings, onWriteFailure?: (error: unknown) => void): Promise<void> {
    if (this.recorder || this.appender) throw new Error('enregistreur déjà utilisé');
    if (!OpusRecorder.isRecordingSupported()) {
      throw new PlatformFailure('UNAVAILABLE', 'Enregistrement impossible dans ce navigateur.');
    }
    this.path = path;
    this.appender = await openAppender(path);
    const appender = this.appender;
    const recorder = new OpusRecorder({
      encoderPath: ENCODER_PATH,
      encoderSampleRate: settings.sampleRate,
      encoderBitRate: settings.bitRate,
      numberOfChannels: settings.channels,
      streamPages: true,
      // No deviceId: the browser's default input.
      mediaTrackConstraints: {
        channelCount: settings.channels,
        autoGainControl: settings.autoGainControl,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
    });
    this.recorder = recorder;
    recorder.ondataavailable = (page) => {
      // After a failed write the file has a hole: later pages would only make a stream nobody can play.
      if (this.writeFailure !== null) return;
      this.writes = this.writes.then(() => appender.append(page)).catch((error: unknown) => {
        if (this.writeFailure !== null) return;
        this.writeFailure = error;
        onWriteFailure?.(error);
      });
    };
    try {
      await recorder.start();
    } catch (error) {
      await this.discard();
      throw error;
    }
    if (settings.interruptions === 'pauseThenResume') this.followInterruptions(recorder);
  }

  /**
   * The browser mutes the track while something else holds the microphone (a call, the system);
   * pausing then leaves that gap out instead of encoding it as silence.
   */
  private followInterruptions(recorder: OpusRecorder): void {
    const track = recorder.stream?.getAudioTracks()[0];
    if (!track) return;
    const onMute = () => void recorder.pause(true);
    const onUnmute = () => recorder.resume();
    track.addEventListener('mute', onMute);
    track.addEventListener('unmute', onUnmute);
    this.detachTrack = () => {
      track.removeEventListener('mute', onMute);
      track.removeEventListener('unmute', onUnmute);
    };
  }

  /** Ends the encoding, waits for its last page to be on storage, closes the file. */
  private async finish(): Promise<void> {
    this.detachTrack?.();
    this.detachTrack = null;
    const recorder = this.recorder;
    if (recorder && (recorder.state === 'recording' || recorder.state === 'paused')) await recorder.stop();
    await this.writes;
    await this.appender?.close();
  }

  async stop(): Promise<void> {
    await this.finish();
    if (this.writeFailure) throw this.writeFailure;
  }

  async cancel(): Promise<void> {
    await this.discard();
  }

  private async discard(): Promise<void> {
    try {
      await this.finish();
    } finally {
      if (this.path) await webFiles.remove(this.path);
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.finish();
    } finally {
      const recorder = this.recorder;
      this.recorder = null;
      // Closes the audio context, the encoder and the microphone stream.
      if (recorder) await recorder.close();
    }
  }
}

export const webAudioRecorders = {
  create: () => new WebAudioRecorder(),
} satisfies AudioRecorders;
