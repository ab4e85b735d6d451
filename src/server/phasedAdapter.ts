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

function fire(exchange: PhasedExchange<unknown>): void {
  exchange.fire();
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
 *
 * One timer serves the whole exchange: a later phase, or a chunk of the answer, only moves the
 * deadline, and the timer, when it fires before it, sleeps again for what is left. Clearing and
 * setting a timer at every chunk cost more than the chunk. The state lives in one object rather
 * than in closures made anew for each request.
 */
class PhasedExchange<T> implements ExchangeEvents {
  private phase: Phase = 'connect';
  private connectedSeen = false;
  private sentSeen = false;
  private expired: TransportTimeout | null = null;
  private started: Started<T> | null = null;
  private deadline = Infinity;
  private kind: TimeoutKind = 'connectTimedOut';
  private limitMs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firesAt = Infinity;

  constructor(
    private readonly timeouts: Timeouts,
    reportsConnection: boolean,
    private readonly hasBody: boolean,
  ) {
    this.arm(reportsConnection || hasBody ? timeouts.connectMs : timeouts.connectMs + timeouts.receiveMs, 'connectTimedOut');
  }

  run(started: Started<T>): Promise<T> {
    this.started = started;
    return started.result.then(
      (value) => {
        this.finish();
        return value;
      },
      (error: unknown) => {
        this.finish();
        throw this.expired ?? error;
      },
    );
  }

  connected(): void {
    if (this.connectedSeen || this.phase !== 'connect') return;
    this.connectedSeen = true;
    this.enter(this.hasBody && !this.sentSeen ? 'send' : 'receive');
  }

  sent(): void {
    this.sentSeen = true;
    if (this.connectedSeen && this.phase === 'send') this.enter('receive');
  }

  answering(): void {
    // Bytes of the answer: the server is there and talking, so the receive limit restarts.
    if (this.phase !== 'done') this.enter('receive');
  }

  fire(): void {
    this.timer = null;
    this.firesAt = Infinity;
    if (this.phase === 'done' || this.deadline === Infinity) return;
    const left = this.deadline - performance.now();
    if (left > 0) {
      this.schedule(left);
      return;
    }
    this.expired = new TransportTimeout(this.kind, this.limitMs);
    this.started?.abort(this.expired);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(fire, ms, this);
    this.firesAt = performance.now() + ms;
  }

  private arm(ms: number | null, kind: TimeoutKind): void {
    if (ms === null) {
      this.deadline = Infinity;
      return;
    }
    this.kind = kind;
    this.limitMs = ms;
    this.deadline = performance.now() + ms;
    if (this.deadline < this.firesAt) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.schedule(ms);
    }
  }

  private enter(next: Phase): void {
    if (this.phase === 'done') return;
    this.phase = next;
    if (next === 'send') this.arm(this.timeouts.sendMs, 'sendTimedOut');
    else if (next === 'receive') this.arm(this.timeouts.receiveMs, 'receiveTimedOut');
  }

  private finish(): void {
    this.phase = 'done';
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** axios's adapter for the platform (http on Node, XHR in the browser and React Native), under the phase limits. */
export function phasedAdapter(timeouts: Timeouts, watch: ConnectionWatch): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return (config: InternalAxiosRequestConfig) => {
    const hasBody = config.data !== undefined && config.data !== null;
    const phases = new PhasedExchange<AxiosResponse>(timeouts, watch.reportsConnection, hasBody);
    const controller = new AbortController();
    // A copy: axios checks the caller's config for an aborted signal after the adapter fails
    // and would then replace our time-out by a bare cancellation.
    const watched = watch.watch({ ...config }, phases);
    const previousDownload = watched.onDownloadProgress;
    watched.onDownloadProgress = (progress: AxiosProgressEvent) => {
      phases.answering();
      previousDownload?.(progress);
    };
    watched.timeout = 0;
    watched.signal = controller.signal;
    return phases.run({ result: base(watched), abort: () => controller.abort() });
  };
}

/** The platform's own road for requests with a text body or none, under the same limits; null where it has none. */
export function phasedDirect(timeouts: Timeouts, watch: ConnectionWatch): ((request: DirectRequest) => Promise<DirectAnswer>) | null {
  const send = watch.send;
  if (send === undefined) return null;
  return (request) => {
    const phases = new PhasedExchange<DirectAnswer>(timeouts, watch.reportsConnection, request.body !== null);
    const exchange = send(request, phases);
    return phases.run({
      result: exchange.answer,
      abort(reason) {
        exchange.abort(reason);
      },
    });
  };
}
