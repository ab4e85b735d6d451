import { PlatformFailure, type AudioPlayer, type AudioPlayers, type Files, type PlaybackEvent } from '../ports';

/**
 * A player that plays nothing: it checks that the file is there, answers with the length the test
 * gives for it, notes every call, fails where the test says, and reports what the test makes it.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  /** Every call in order: "load PATH", "play", "pause", "seek MS", "stop", "dispose". */
  readonly calls: string[] = [];
  loaded: string | null = null;
  playing = false;
  /** The length reported for a loaded file; null stands for a platform that reports none. */
  lengthFor: (path: string) => number | null = () => 4_200;
  /** The failure of the next call of that kind, then cleared. */
  failNext: { load?: Error; play?: Error } = {};
  /** While set, loads wait for it: a slow file, overtaken by what the user does next. */
  loadGate: Promise<void> | null = null;
  private listeners = new Set<(event: PlaybackEvent) => void>();

  constructor(private readonly files: Files | null) {}

  async load(path: string): Promise<number | null> {
    this.calls.push(`load ${path}`);
    const failure = this.failNext.load;
    this.failNext.load = undefined;
    if (failure) throw failure;
    if (this.loadGate) await this.loadGate;
    if (this.files && !(await this.files.exists(path))) throw new PlatformFailure('NOT_FOUND', `fichier absent : ${path}`);
    this.loaded = path;
    this.playing = false;
    return this.lengthFor(path);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.failNext.play;
    this.failNext.play = undefined;
    if (failure) throw failure;
    if (this.loaded === null) throw new PlatformFailure('NOT_LOADED', 'aucun fichier chargé');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.loaded = null;
    this.playing = false;
  }

  subscribe(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.loaded = null;
    this.playing = false;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /** Reports what a real player would: a new position, the end of the file, a breakdown. */
  emit(event: PlaybackEvent): void {
    if (event.kind === 'completed') this.playing = false;
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class ScriptedAudioPlayers implements AudioPlayers {
  readonly created: ScriptedAudioPlayer[] = [];

  constructor(private readonly files: Files | null = null) {}

  create(): ScriptedAudioPlayer {
    const player = new ScriptedAudioPlayer(this.files);
    this.created.push(player);
    return player;
  }

  /** The player made last (the application makes one). */
  get last(): ScriptedAudioPlayer {
    const player = this.created.at(-1);
    if (!player) throw new Error('aucun lecteur créé');
    return player;
  }
}
