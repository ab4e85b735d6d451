import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { AudioPlayer, AudioPlayers, PlaybackEvent } from '../platform/ports';
import type { Capture } from './capture';

/** What the player needs of a capture. */
export type Playable = Pick<Capture, 'id' | 'audioPath'>;

/**
 * Plays recordings back, one at a time, for the whole application: leaving the screen that
 * started a playback does not stop it, and a failure waits in `error` for a screen to show it.
 */
export class Player extends Observable {
  /** The identifier of the capture loaded in the audio player. */
  current: string | null = null;
  /** Last position reported by the audio player, in ms. */
  position = 0;
  /** The loaded file's length in ms; 0 when the platform reports none. */
  length = 0;
  playing = false;
  /** The last playback failure, until a screen takes it. */
  error: string | null = null;

  private readonly audio: AudioPlayer;
  private readonly unsubscribe: () => void;
  /** Grows at every load and stop, so the end of an older load finds itself overtaken. */
  private generation = 0;
  private disposed = false;

  constructor(players: AudioPlayers) {
    super();
    this.audio = players.create();
    this.unsubscribe = this.audio.subscribe((event) => this.onEvent(event));
  }

  /** Pauses or resumes the current capture; loads and plays any other one. */
  async playOrPause(capture: Playable): Promise<void> {
    this.error = null;
    if (this.current === capture.id) {
      const generation = this.generation;
      try {
        if (this.playing) {
          await this.audio.pause();
          this.playing = false;
        } else {
          await this.audio.play();
          this.playing = true;
        }
        this.changed();
      } catch (error) {
        if (generation === this.generation) this.fail(error);
      }
      return;
    }
    const generation = ++this.generation;
    try {
      await this.audio.stop();
      if (generation !== this.generation) return;
      this.current = capture.id;
      this.position = 0;
      this.length = 0;
      this.playing = false;
      const length = await this.audio.load(capture.audioPath);
      if (generation !== this.generation) return;
      this.length = length !== null && Number.isFinite(length) && length > 0 ? length : 0;
      this.changed();
      await this.audio.play();
      if (generation !== this.generation) return;
      this.playing = true;
      this.changed();
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
  }

  /** Jumps to a fraction (0 to 1) of the loaded file, when its length is known. */
  async seekTo(fraction: number): Promise<void> {
    if (this.length < 1) return;
    const target = Math.round(this.length * Math.min(1, Math.max(0, fraction)));
    try {
      await this.audio.seekTo(target);
      this.position = target;
      this.changed();
    } catch (error) {
      this.fail(error);
    }
  }

  async stopPlayback(): Promise<void> {
    this.generation += 1;
    this.current = null;
    this.position = 0;
    this.length = 0;
    this.playing = false;
    this.changed();
    try {
      await this.audio.stop();
    } catch (error) {
      log('Player', `arrêt impossible : ${errorText(error)}`);
    }
  }

  /** Hands the waiting failure to the screen that shows it, and forgets it. */
  takeError(): string | null {
    const error = this.error;
    this.error = null;
    return error;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.unsubscribe();
    this.closeObservers();
    this.audio.dispose().catch((error: unknown) => log('Player', `libération impossible : ${errorText(error)}`));
  }

  private onEvent(event: PlaybackEvent): void {
    if (this.current === null) return;
    switch (event.kind) {
      case 'position':
        this.position = event.ms;
        break;
      case 'playing':
        this.playing = event.playing;
        break;
      case 'completed':
        // Back at the start, ready to be heard again with one tap.
        this.position = 0;
        this.playing = false;
        void this.rewind();
        break;
      case 'failed':
        this.fail(new Error(event.message));
        return;
    }
    this.changed();
  }

  private async rewind(): Promise<void> {
    const generation = this.generation;
    try {
      await this.audio.pause();
      await this.audio.seekTo(0);
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.error = errorText(error);
    this.current = null;
    this.position = 0;
    this.length = 0;
    this.playing = false;
    this.generation += 1;
    this.changed();
    // The audio player may still hold the file that failed.
    this.audio.stop().catch(() => undefined);
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
