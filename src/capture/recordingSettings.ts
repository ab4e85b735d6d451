import type { RecordingSettings } from '../platform/ports';

/** "Opus / Ogg", "48 kHz mono, 32 kbit/s", as the settings screen describes it. */
export const RECORDING_SETTINGS: RecordingSettings = {
  encoder: 'opus',
  container: 'ogg',
  bitRate: 32_000,
  sampleRate: 48_000,
  channels: 1,
  inputDevice: 'default',
  // A car kit's microphone is far from the mouth: gain helps, the other two eat soft syllables.
  autoGainControl: true,
  echoCancellation: false,
  noiseSuppression: false,
  android: {
    useLegacyRecorder: false,
    muteOtherAudio: false,
    managesBluetoothSco: true,
    audioSource: 'default',
    speakerphone: false,
    audioManagerMode: 'normal',
  },
  ios: {
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    allowHapticsAndSystemSoundsDuringRecording: false,
  },
  interruptions: 'pauseThenResume',
};
