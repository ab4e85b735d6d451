import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';
import { PlatformFailure, type AudioPlayer, type AudioPlayers, type PlaybackEvent } from '../ports';

/** How often the player reports its position while playing. */
const UPDATE_INTERVAL_MS = 250;
/** A local file that is not ready by then never will be. */
const LOAD_TIMEOUT_MS = 10_000;

const uriOf = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);

function asFailure(error: unknown, code: string): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  return new PlatformFailure(code, error instanceof Error ? error.message : String(error));
}

/**
 * expo-audio's player on the recording's file. A fresh platform player is made for each file and
 * released when it goes, so nothing stays held between two playbacks.
 */
class NativeAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private wasPlaying = false;
  private readonly listeners = new Set<(event: PlaybackEvent) => void>();

  async load(path: string): Promise<number | null> {
    await this.stop();
    let player: ExpoPlayer;
    try {
      player = createAudioPlayer({ uri: uriOf(path) }, { updateInterval: UPDATE_INTERVAL_MS });
    } catch (error) {
      throw asFailure(error, 'LOAD');
    }
    this.player = player;
    try {
      const status = await this.whenLoaded(player);
      return status.duration > 0 ? Math.round(status.duration * 1000) : null;
    } catch (error) {
      this.release();
      throw error;
    }
  }

  async play(): Promise<void> {
    if (!this.player) throw new PlatformFailure('NOT_LOADED', 'aucun fichier chargé');
    try {
      this.player.play();
    } catch (error) {
      throw asFailure(error, 'PLAY');
    }
  }

  async pause(): Promise<void> {
    this.player?.pause();
  }

  async seekTo(ms: number): Promise<void> {
    if (this.player) await this.player.seekTo(ms / 1000);
  }

  async stop(): Promise<void> {
    this.release();
  }

  subscribe(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.release();
    this.listeners.clear();
  }

  private whenLoaded(player: ExpoPlayer): Promise<AudioStatus> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const timer = setTimeout(() => finish(() => reject(new PlatformFailure('TIMEOUT', 'fichier audio pas prêt à temps'))), LOAD_TIMEOUT_MS);
      this.wasPlaying = false;
      this.subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(() => reject(new PlatformFailure('LOAD', status.error ?? '')));
        else if (status.isLoaded) finish(() => resolve(status));
        if (settled) this.onStatus(status);
      });
      if (player.isLoaded) finish(() => resolve(player.currentStatus));
    });
  }

  private onStatus(status: AudioStatus): void {
    if (status.error) {
      this.emit({ kind: 'failed', message: status.error });
      return;
    }
    this.emit({ kind: 'position', ms: Math.round(status.currentTime * 1000) });
    if (status.playing !== this.wasPlaying) {
      this.wasPlaying = status.playing;
      this.emit({ kind: 'playing', playing: status.playing });
    }
    if (status.didJustFinish) this.emit({ kind: 'completed' });
  }

  private release(): void {
    this.subscription?.remove();
    this.subscription = null;
    const player = this.player;
    this.player = null;
    if (player) {
      player.pause();
      player.remove();
    }
  }

  private emit(event: PlaybackEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const nativeAudioPlayers = {
  create: () => new NativeAudioPlayer(),
} satisfies AudioPlayers;
