// The part of opus-recorder 8 that the web recorder uses; the package ships no typings.
declare module 'opus-recorder' {
  interface OpusRecorderConfig {
    encoderPath?: string;
    encoderSampleRate?: number;
    encoderBitRate?: number;
    encoderApplication?: number;
    numberOfChannels?: number;
    streamPages?: boolean;
    maxFramesPerPage?: number;
    mediaTrackConstraints?: MediaTrackConstraints | boolean;
  }

  class OpusRecorder {
    static isRecordingSupported(): boolean;
    static version: string;
    constructor(config?: OpusRecorderConfig);
    /** The microphone stream, once `start` has opened it. */
    stream?: MediaStream;
    state: 'inactive' | 'loading' | 'recording' | 'paused';
    /** With `streamPages`, called once per Ogg page as the encoder produces it. */
    ondataavailable: (page: Uint8Array) => void;
    start(): Promise<void>;
    /** Resolves once the last page has been handed to `ondataavailable`. */
    stop(): Promise<void>;
    pause(flush?: boolean): Promise<void>;
    resume(): void;
    close(): Promise<void>;
  }

  export default OpusRecorder;
}
