import type { InternalAxiosRequestConfig } from 'axios';

/** What the transport tells about one request as it goes out. */
export interface ConnectionEvents {
  /** The connection to the server is established (TCP, and TLS where there is some). */
  connected(): void;
  /** The whole request, body included, has been handed to the connection. */
  sent(): void;
}

/**
 * Hooks a request so that the transport reports its connection. `reportsConnection` is false
 * where the transport gives no such signal before the answer (XHR), so the time-out logic knows
 * that the absence of a report proves nothing.
 */
export interface ConnectionWatch {
  readonly reportsConnection: boolean;
  watch(config: InternalAxiosRequestConfig, events: ConnectionEvents): InternalAxiosRequestConfig;
}
