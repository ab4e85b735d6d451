import type { AxiosProgressEvent } from 'axios';
import type { ConnectionWatch } from './connectionWatch.shared';

// Browser and React Native: XHR reports nothing between send() and the answer, except the
// upload progress of a body. The first upload event proves a connection; the last one (all
// bytes out) ends the send phase. A request without a body gives no signal at all.
export const xhrConnectionWatch: ConnectionWatch = {
  reportsConnection: false,
  watch(config, events) {
    const previous = config.onUploadProgress;
    config.onUploadProgress = (progress: AxiosProgressEvent) => {
      events.connected();
      if (progress.total !== undefined && progress.loaded >= progress.total) events.sent();
      previous?.(progress);
    };
    return config;
  },
};
