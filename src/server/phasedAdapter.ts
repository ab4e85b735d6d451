import axios, { type AxiosAdapter, type AxiosProgressEvent, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ConnectionWatch, DirectAnswer, DirectRequest, ExchangeEvents } from './connectionWatch.shared';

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

interface Started<T> {
  result: Promise<T>;
  abort(reason: TransportTimeout): void;
}

/**
 * axios has one timeout for the whole exchange, but a refused or stalled connection must be told
 * apart from a server that is slow to answer (the first is "unreachable", the second "too slow").
 * Each phase gets its limit, moved on by what the transport reports: connection established
 * (connect limit), body written (send limit), answer awaited and arriving (receive limit, renewed
 * at each chunk). A phase that outlives its limit aborts the request, which fails with a
 * `TransportTimeout` naming that phase.
 *
 * Where the transport cannot report the connection (XHR for a request without a body), nothing
 * proves that the server was reached: the connect phase then gets the connect and receive limits
 * together, and running out of it counts as a connect time-out.
 */
function phased<T>(timeouts: Timeouts, reportsConnection: boolean, hasBody: boolean, start: (events: ExchangeEvents) => Started<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let phase: Phase = 'connect';
    let connectedSeen = false;
    let sentSeen = false;
    let expired: TransportTimeout | null = null;
    let started: Started<T> | null = null;

    // One timer for the whole exchange: a later phase, or a chunk of the answer, only moves the
    // deadline, and the timer, when it fires before it, sleeps again for what is left. Clearing
    // and setting a timer at every chunk cost more than the chunk.
    let deadline = Infinity;
    let kind: TimeoutKind = 'connectTimedOut';
    let limitMs = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let firesAt = Infinity;
    const schedule = (ms: number) => {
      timer = setTimeout(fire, ms);
      firesAt = performance.now() + ms;
    };
    function fire() {
      timer = null;
      firesAt = Infinity;
      if (phase === 'done' || deadline === Infinity) return;
      const left = deadline - performance.now();
      if (left > 0) {
        schedule(left);
        return;
      }
      expired = new TransportTimeout(kind, limitMs);
      started?.abort(expired);
    }
    const arm = (ms: number | null, next: TimeoutKind) => {
      if (ms === null) {
        deadline = Infinity;
        return;
      }
      kind = next;
      limitMs = ms;
      deadline = performance.now() + ms;
      if (deadline < firesAt) {
        if (timer !== null) clearTimeout(timer);
        schedule(ms);
      }
    };
    const enter = (next: Phase) => {
      if (phase === 'done') return;
      phase = next;
      if (next === 'send') arm(timeouts.sendMs, 'sendTimedOut');
      else if (next === 'receive') arm(timeouts.receiveMs, 'receiveTimedOut');
    };

    arm(reportsConnection || hasBody ? timeouts.connectMs : timeouts.connectMs + timeouts.receiveMs, 'connectTimedOut');
    const finish = () => {
      phase = 'done';
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    started = start({
      connected() {
        if (connectedSeen || phase !== 'connect') return;
        connectedSeen = true;
        enter(hasBody && !sentSeen ? 'send' : 'receive');
      },
      sent() {
        sentSeen = true;
        if (connectedSeen && phase === 'send') enter('receive');
      },
      answering() {
        // Bytes of the answer: the server is there and talking, so the receive limit restarts.
        if (phase !== 'done') enter('receive');
      },
    });
    started.result.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(expired ?? error);
      },
    );
  });
}

/** axios's adapter for the platform (http on Node, XHR in the browser and React Native), under the phase limits. */
export function phasedAdapter(timeouts: Timeouts, watch: ConnectionWatch): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return (config: InternalAxiosRequestConfig) => {
    const hasBody = config.data !== undefined && config.data !== null;
    return phased<AxiosResponse>(timeouts, watch.reportsConnection, hasBody, (events) => {
      const controller = new AbortController();
      // A copy: axios checks the caller's config for an aborted signal after the adapter fails
      // and would then replace our time-out by a bare cancellation.
      const watched = watch.watch({ ...config }, events);
      const previousDownload = watched.onDownloadProgress;
      watched.onDownloadProgress = (progress: AxiosProgressEvent) => {
        events.answering();
        previousDownload?.(progress);
      };
      watched.timeout = 0;
      watched.signal = controller.signal;
      return { result: base(watched), abort: () => controller.abort() };
    });
  };
}

/** The platform's own road for requests with a text body or none, under the same limits; null where it has none. */
export function phasedDirect(timeouts: Timeouts, watch: ConnectionWatch): ((request: DirectRequest) => Promise<DirectAnswer>) | null {
  const send = watch.send;
  if (send === undefined) return null;
  return (request) =>
    phased<DirectAnswer>(timeouts, watch.reportsConnection, request.body !== null, (events) => {
      const exchange = send(request, events);
      return { result: exchange.answer, abort: (reason) => exchange.abort(reason) };
    });
}
