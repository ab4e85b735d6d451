/** Recording and playing dictations. */

/**
 * How a dictation is recorded, handed whole to the audio recorder at every start. Each target
 * applies what concerns it and ignores the rest (the browser has no SCO link, Android no iOS
 * session category).
 */
export interface RecordingSettings {
  /** Opus in an Ogg container, written to the file given to `start`. */
  encoder: 'opus';
  container: 'ogg';
  bitRate: number;
  sampleRate: number;
  channels: number;
  inputDevice: 'default';
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  android: {
    useLegacyRecorder: boolean;
    muteOtherAudio: boolean;
    /** The recorder opens and closes the Bluetooth hands-free (SCO) link itself. */
    managesBluetoothSco: boolean;
    audioSource: 'default';
    speakerphone: boolean;
    audioManagerMode: 'normal';
  };
  ios: {
    categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    allowHapticsAndSystemSoundsDuringRecording: boolean;
  };
  /** What happens when a call or another application takes the audio focus. */
  interruptions: 'pauseThenResume';
}

/**
 * One recording's worth of platform recorder: started once, then stopped or cancelled, then
 * disposed. Platform failures reject with `PlatformFailure`.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user first when the platform allows it. */
  hasPermission(): Promise<boolean>;
  /**
   * Resolves once audio is being written to `path`, which grows while recording goes on.
   * `onWriteFailure` hears of the first write to the file that failed (storage full, file
   * gone); recording has stopped being kept from then on.
   */
  start(path: string, settings: RecordingSettings, onWriteFailure?: (error: unknown) => void): Promise<void>;
  /** Resolves once the file is complete and closed. */
  stop(): Promise<void>;
  /** Stops and deletes what was written. */
  cancel(): Promise<void>;
  /** Releases everything the recorder holds; a recording still running ends with it. */
  dispose(): Promise<void>;
  /**
   * For a platform that keeps the recording's limits itself, where the application's timers may
   * stop (Android pauses them with the screen off): reports the cap and the silence warning of
   * the recording under way until the returned function is called. Null, or absent, when the
   * platform does not, and the application's own timers keep them.
   */
  onLimit?(listener: (event: RecordingLimitEvent) => void): (() => void) | null;
}

/** The 20-minute cap was reached; or the file grew by less than the minimum in the last period (or again by enough). */
export type RecordingLimitEvent = { readonly kind: 'cap' } | { readonly kind: 'growth'; readonly noSound: boolean };

export interface AudioRecorders {
  create(): AudioRecorder;
}

/**
 * Marks the recordings that a live instance of the application (another tab of the same browser,
 * on the web) is writing: while one holds a recording's mark, no start-up recovery may take it
 * for the remains of a crash. A mark ends with its holder, crash included.
 */
export interface RecordingLocks {
  /** Resolves once the mark of this recording is held; the returned function lets it go. */
  hold(id: string): Promise<() => void>;
  /**
   * Runs `work` holding the mark when no live instance holds it, and resolves true; resolves
   * false without running it when the recording is live elsewhere.
   */
  ifFree(id: string, work: () => Promise<void>): Promise<boolean>;
}

/** What the platform player reports about the file it holds. */
export type PlaybackEvent =
  | { readonly kind: 'position'; readonly ms: number }
  | { readonly kind: 'playing'; readonly playing: boolean }
  /** Playback reached the end of the file. */
  | { readonly kind: 'completed' }
  /** Playback broke down after it had started; the file stays loaded. */
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The platform's player of local audio files. It holds at most one file at a time; loading
 * another replaces it. Platform failures reject with `PlatformFailure`.
 */
export interface AudioPlayer {
  /** Loads the file, paused at its start; resolves with its length in ms, or null when the platform reports none. */
  load(path: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** Stops playback and lets the file go; a player holding nothing stays as it is. */
  stop(): Promise<void>;
  subscribe(listener: (event: PlaybackEvent) => void): () => void;
  /** Releases everything the player holds. */
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
