import type { AudioRecorders } from '../ports';
import { HostAudioRecorder } from './hostAdapters';
import { hostModule } from './hostModule';

/** expo-audio cannot write Ogg Opus: the application's own host records. */
export const nativeAudioRecorders = {
  create: () => new HostAudioRecorder(hostModule),
} satisfies AudioRecorders;
