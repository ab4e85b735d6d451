import type { InternalAxiosRequestConfig } from 'axios';

/** What the transport tells about one request as it goes out. */
export interface ConnectionEvents {
  /** The connection to the server is established (TCP, and TLS where there is some). */
  connected(): void;
  /** The whole request, body included, has been handed to the connection. */
  sent(): void;
}

/** A transport that also reads the answer itself tells when its bytes arrive. */
export interface ExchangeEvents extends ConnectionEvents {
  /** Bytes of the answer arrived: the server is there and talking. */
  answering(): void;
}

/** A request as it goes on the wire: an absolute URL, final headers, a text body or none. */
export interface DirectRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** What came back, whatever the status. */
export interface DirectAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request sent by the platform's own transport rather than axios's adapter. */
export interface DirectExchange {
  readonly answer: Promise<DirectAnswer>;
  /** Ends the exchange at once; `answer` then fails with `reason`. */
  abort(reason: Error): void;
}

/**
 * Hooks a request so that the transport reports its connection. `reportsConnection` is false
 * where the transport gives no such signal before the answer (XHR), so the time-out logic knows
 * that the absence of a report proves nothing.
 */
export interface ConnectionWatch {
  readonly reportsConnection: boolean;
  watch(config: InternalAxiosRequestConfig, events: ConnectionEvents): InternalAxiosRequestConfig;
  /**
   * Where the platform has a leaner road than axios for a request with a text body or none,
   * sends it there; the others go through `watch` and axios's adapter.
   */
  send?(request: DirectRequest, events: ExchangeEvents): DirectExchange;
}
