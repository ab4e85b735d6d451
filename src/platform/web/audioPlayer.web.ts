import { PlatformFailure, type AudioPlayer, type AudioPlayers, type PlaybackEvent } from '../ports';
import { webFileAt } from './files.web';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'lecture interrompue',
  2: 'fichier illisible',
  3: 'audio impossible à décoder',
  4: 'format audio non pris en charge',
};

function mediaFailure(audio: HTMLAudioElement): PlatformFailure {
  const error = audio.error;
  const text = error ? (MEDIA_ERRORS[error.code] ?? `erreur ${error.code}`) : 'erreur inconnue';
  return new PlatformFailure(`MEDIA_ERR_${error?.code ?? 0}`, error?.message ? `${text} (${error.message})` : text);
}

/** Resolves at the first of the events, rejects at an "error" event; listeners removed either way. */
function once(audio: HTMLAudioElement, events: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      for (const event of events) audio.removeEventListener(event, done);
      audio.removeEventListener('error', failed);
      resolve();
    };
    const failed = (): void => {
      for (const event of events) audio.removeEventListener(event, done);
      audio.removeEventListener('error', failed);
      reject(mediaFailure(audio));
    };
    for (const event of events) audio.addEventListener(event, done);
    audio.addEventListener('error', failed);
  });
}

/**
 * An HTMLAudioElement fed with the recording's file from the Origin Private File System through a
 * blob address; Chromium plays Ogg Opus natively. The element sits hidden in the page, where the
 * browser's own tools (and the browser tests) can see what it is doing.
 */
class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;
  /** While a file loads, its own events are not the listeners' business yet. */
  private loading = false;
  private readonly listeners = new Set<(event: PlaybackEvent) => void>();

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = document.createElement('audio');
    audio.hidden = true;
    audio.preload = 'auto';
    audio.dataset.pensoir = 'lecteur';
    audio.addEventListener('timeupdate', () => this.emit({ kind: 'position', ms: Math.round(audio.currentTime * 1000) }));
    audio.addEventListener('playing', () => this.emit({ kind: 'playing', playing: true }));
    audio.addEventListener('pause', () => this.emit({ kind: 'playing', playing: false }));
    audio.addEventListener('ended', () => this.emit({ kind: 'completed' }));
    audio.addEventListener('error', () => {
      if (this.url !== null) this.emit({ kind: 'failed', message: mediaFailure(audio).message });
    });
    document.body.appendChild(audio);
    this.element = audio;
    return audio;
  }

  async load(path: string): Promise<number | null> {
    await this.stop();
    const file = await webFileAt(path);
    const audio = this.audio();
    this.url = URL.createObjectURL(file);
    this.loading = true;
    try {
      const ready = once(audio, ['loadedmetadata']);
      audio.src = this.url;
      audio.load();
      await ready;
      let seconds = audio.duration;
      if (seconds === Infinity) {
        // A stream written page by page has no length in its header: a seek past the end makes
        // the browser read it to the last page.
        const measured = once(audio, ['durationchange', 'seeked']);
        audio.currentTime = Number.MAX_SAFE_INTEGER;
        await measured;
        seconds = audio.duration;
        audio.currentTime = 0;
      }
      return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
    } catch (error) {
      this.release();
      throw error;
    } finally {
      this.loading = false;
    }
  }

  async play(): Promise<void> {
    if (this.url === null) throw new PlatformFailure('NOT_LOADED', 'aucun fichier chargé');
    try {
      await this.audio().play();
    } catch (error) {
      throw new PlatformFailure('PLAY', error instanceof Error ? error.message : String(error));
    }
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async seekTo(ms: number): Promise<void> {
    if (this.element && this.url !== null) this.element.currentTime = ms / 1000;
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
    this.element?.remove();
    this.element = null;
    this.listeners.clear();
  }

  private release(): void {
    const url = this.url;
    this.url = null;
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (url !== null) URL.revokeObjectURL(url);
  }

  private emit(event: PlaybackEvent): void {
    if (this.loading || this.url === null) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const webAudioPlayers = {
  create: () => new WebAudioPlayer(),
} satisfies AudioPlayers;
