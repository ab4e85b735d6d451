import { createHostChannel } from './hostAdapters';
import { hostModule } from './hostModule';

export const nativeHostChannel = createHostChannel(hostModule);
