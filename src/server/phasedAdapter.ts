import axios, { type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import type { ConnectionWatch } from './connectionWatch.shared';

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
  /** Null: the body may take as long as it takes. */
  sendMs: number | null;
}

export type TimeoutKind = 'connectTimedOut' | 'sendTimedOut' | 'receiveTimedOut';

/** Raised by the adapter when one phase of a request outlived its limit. */
export class TransportTimeout extends Error {
  constructor(
    readonly kind: TimeoutKind,
    readonly limitMs: number,
  ) {
    super(`${kind} après ${limitMs} ms`);
    this.name = 'TransportTimeout';
  }
}

type Phase = 'connect' | 'send' | 'receive' | 'done';

/**
 * axios has one timeout for the whole exchange, but a refused or stalled connection must be told
 * apart from a server that is slow to answer (the first is "unreachable", the second "too slow").
 * This adapter wraps the platform's own (http on Node, XHR in the browser and React Native),
 * switches axios's timeout off and runs one timer per phase, moved on by what the transport
 * reports: connection established (connect limit), body written (send limit), answer awaited and
 * arriving (receive limit, renewed at each chunk). A timer that fires aborts the request and the
 * request fails with a `TransportTimeout` naming its phase.
 *
 * Where the transport cannot report the connection (XHR for a request without a body), nothing
 * proves that the server was reached: the connect phase then gets the connect and receive limits
 * together, and running out of it counts as a connect time-out.
 */
export function phasedAdapter(timeouts: Timeouts, watch: ConnectionWatch): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      const controller = new AbortController();
      const hasBody = config.data !== undefined && config.data !== null;
      let phase: Phase = 'connect';
      let connectedSeen = false;
      let sentSeen = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let expired: TransportTimeout | null = null;

      const arm = (ms: number | null, kind: TimeoutKind) => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (ms === null) return;
        timer = setTimeout(() => {
          expired = new TransportTimeout(kind, ms);
          controller.abort();
        }, ms);
      };
      const enter = (next: Phase) => {
        if (phase === 'done') return;
        phase = next;
        if (next === 'send') arm(timeouts.sendMs, 'sendTimedOut');
        else if (next === 'receive') arm(timeouts.receiveMs, 'receiveTimedOut');
      };

      // A copy: axios checks the caller's config for an aborted signal after the adapter fails
      // and would then replace our time-out by a bare cancellation.
      const watched = watch.watch({ ...config }, {
        connected() {
          if (connectedSeen || phase !== 'connect') return;
          connectedSeen = true;
          enter(hasBody && !sentSeen ? 'send' : 'receive');
        },
        sent() {
          sentSeen = true;
          if (connectedSeen && phase === 'send') enter('receive');
        },
      });
      const previousDownload = watched.onDownloadProgress;
      watched.onDownloadProgress = (progress: AxiosProgressEvent) => {
        // Bytes of the answer: the server is there and talking, so the receive limit restarts.
        if (phase !== 'done') enter('receive');
        previousDownload?.(progress);
      };
      watched.timeout = 0;
      watched.signal = controller.signal;

      arm(watch.reportsConnection || hasBody ? timeouts.connectMs : timeouts.connectMs + timeouts.receiveMs, 'connectTimedOut');

      const finish = () => {
        phase = 'done';
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      base(watched).then(
        (response) => {
          finish();
          resolve(response);
        },
        (error: unknown) => {
          finish();
          reject(expired ?? error);
        },
      );
    });
}
