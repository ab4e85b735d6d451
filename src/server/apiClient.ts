import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { isJsonObject, type JsonObject } from '../lib/json';
import type { Clock, UploadPart } from '../platform/ports';
import { ApiFailure, signatureRefusal, type ApiResponse } from './apiFailure';
import { connectionWatch } from './connectionWatch';
import { phasedAdapter, TransportTimeout, type Timeouts } from './phasedAdapter';
import { encodeUrlPath, signingKey, signRequest, type SigningTables } from './signing';

/** Where the session token comes from; `Auth` is the one implementation in the foreground. */
export interface TokenSource {
  readonly currentToken: string | null;
  markExpired(): void;
}

export interface ApiClientConfig {
  /** The API server's origin, without a trailing "/". */
  baseUrl: string;
  /** Time stamps of the signatures come from here. */
  clock: Clock;
  signingTables: SigningTables | null;
  /** Tests shorten the limits; the application always uses the standard ones. */
  timeouts?: Partial<Timeouts>;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 300_000;

export type QueryParameters = Record<string, string | number | boolean>;
export type Headers = Record<string, string>;

/**
 * The header that makes a change safe to send again: a server that knows it answers a repeat with
 * its first answer instead of applying the change twice; one that does not ignores it.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/**
 * A multipart form: the platform's FormData. Its file parts are Blobs, or on the phone the file
 * references that React Native's FormData takes (the DOM typing knows only the first).
 */
export interface MultipartBody {
  append(name: string, value: string | UploadPart, fileName?: string): void;
}

function isMultipart(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

type Variant = { kind: 'session'; tokens: TokenSource } | { kind: 'plain' } | { kind: 'token'; token: string };

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EPIPE',
  // XHR's onerror: the browser and React Native say no more than that the network failed.
  AxiosError.ERR_NETWORK,
]);

function errorCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? errorCode(cause) : undefined;
}

function decoded(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}

function serverTime(headers: unknown): Date | null {
  const value = headers instanceof AxiosHeaders ? headers.get('date') : isJsonObject(headers) ? headers.date : null;
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * How far the server's clock is ahead of this process's, by server origin, learnt from the
 * server's refusals of a stale time stamp and kept for the life of the process: every client of
 * the same server signs with it, so a phone whose clock is wrong goes on working.
 */
const clockOffsets = new Map<string, number>();

/** Turns whatever the transport raised into the one failure type callers see. */
export function classifyFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof TransportTimeout) return new ApiFailure(error.kind, null, error.message);
  if (error instanceof AxiosError && error.response) {
    const response = { status: error.response.status, data: decoded(error.response.data) };
    return new ApiFailure('httpStatus', response, `HTTP ${response.status}`, serverTime(error.response.headers));
  }
  const code = errorCode(error);
  const detail = error instanceof Error ? error.message || error.name : String(error);
  if (code !== undefined && NETWORK_CODES.has(code)) return new ApiFailure('unreachable', null, detail);
  // The system's own connect time-out (SYN never answered) ends the connect phase too.
  if (code === 'ETIMEDOUT') return new ApiFailure('connectTimedOut', null, detail);
  return new ApiFailure('other', null, detail);
}

/** Query text: name=value pairs joined by "&", after "?" or, when the URL has a query, "&". */
export function withQuery(url: string, query: QueryParameters | undefined): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function isAbsolute(path: string): boolean {
  return /^https?:/i.test(path);
}

/**
 * The only road to the API server. The three variants come from the one private constructor
 * and differ only in the send limit and the bearer step.
 */
export class ApiClient {
  private readonly http: AxiosInstance;

  static session(config: ApiClientConfig, tokens: TokenSource): ApiClient {
    return new ApiClient(config, { kind: 'session', tokens });
  }

  static plain(config: ApiClientConfig): ApiClient {
    return new ApiClient(config, { kind: 'plain' });
  }

  static token(config: ApiClientConfig, token: string): ApiClient {
    return new ApiClient(config, { kind: 'token', token });
  }

  private constructor(
    private readonly config: ApiClientConfig,
    variant: Variant,
  ) {
    const timeouts: Timeouts = {
      connectMs: config.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
      receiveMs: config.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS,
      sendMs: variant.kind === 'session' ? (config.timeouts?.sendMs ?? SEND_TIMEOUT_MS) : null,
    };
    this.http = axios.create({
      baseURL: config.baseUrl,
      adapter: phasedAdapter(timeouts, connectionWatch),
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      // Capture uploads carry whole audio files; axios's 10 MB default would refuse them.
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
      headers: variant.kind === 'token' ? { Authorization: `Bearer ${variant.token}` } : {},
    });

    // axios runs request interceptors in the reverse order of their registration: registered
    // bearer, signature, content type, they run content type, signature, bearer.
    if (variant.kind === 'session') {
      const tokens = variant.tokens;
      this.http.interceptors.request.use((request) => {
        const token = tokens.currentToken;
        if (token) request.headers.set('Authorization', `Bearer ${token}`, true);
        return request;
      });
    }
    this.http.interceptors.request.use((request) => this.sign(request));
    this.http.interceptors.request.use((request) => {
      // FormData keeps no content type here: the transport adds "multipart/form-data" with the
      // boundary it chose. It is an object too, and labelled JSON axios would turn it into text.
      if (isJsonObject(request.data) && !isMultipart(request.data) && !request.headers.has('Content-Type')) {
        request.headers.set('Content-Type', 'application/json');
      }
      // A request without a body says nothing of a body: axios would label a bodiless POST as a
      // form, which a server is right to refuse. `false` keeps axios from adding its default.
      if (request.data === undefined) request.headers.set('Content-Type', false);
      return request;
    });

    // Response interceptors run in registration order: failures are classified first, so the
    // bearer step sees an `ApiFailure`.
    this.http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(classifyFailure(error)));
    if (variant.kind === 'session') {
      const tokens = variant.tokens;
      this.http.interceptors.response.use(undefined, (failure: ApiFailure) => {
        if (failure.response?.status === 401 && tokens.currentToken) tokens.markExpired();
        return Promise.reject(failure);
      });
    }
  }

  private sign(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const tables = this.config.signingTables;
    if (tables === null) throw new Error('clé de signature absente de ce déploiement');
    const url = request.url ?? '';
    const full = isAbsolute(url) ? url : (request.baseURL ?? '') + url;
    const now = new Date(this.config.clock.now().getTime() + this.clockOffsetMs);
    const headers = signRequest(request.method ?? 'get', full, now, signingKey(tables));
    for (const [name, value] of Object.entries(headers)) request.headers.set(name, value, true);
    return request;
  }

  /** Milliseconds to add to this phone's clock to sign in the server's time. */
  get clockOffsetMs(): number {
    return clockOffsets.get(this.config.baseUrl) ?? 0;
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: { query?: QueryParameters; body?: JsonObject | MultipartBody; headers?: Headers } = {},
  ): Promise<ApiResponse> {
    const once = async () => {
      try {
        const response = await this.http.request({
          method,
          url: withQuery(encodeUrlPath(path), options.query),
          data: options.body,
          headers: AxiosHeaders.from(options.headers ?? {}),
        });
        return { status: response.status, data: decoded(response.data) };
      } catch (error) {
        throw classifyFailure(error);
      }
    };
    try {
      return await once();
    } catch (failure) {
      // A time stamp refused as stale: the server said what time it is, so the request goes
      // again once, signed in the server's time. Any other failure, or a second one, is the caller's.
      if (!(failure instanceof ApiFailure) || failure.serverTime === null || signatureRefusal(failure) !== 'horodatage') {
        throw failure;
      }
      clockOffsets.set(this.config.baseUrl, failure.serverTime.getTime() - this.config.clock.now().getTime());
      return once();
    }
  }

  get(path: string, query?: QueryParameters, headers?: Headers): Promise<ApiResponse> {
    return this.send('GET', path, { query, headers });
  }

  post(path: string, body?: JsonObject | MultipartBody, headers?: Headers): Promise<ApiResponse> {
    return this.send('POST', path, { body, headers });
  }

  put(path: string, body: JsonObject, headers?: Headers): Promise<ApiResponse> {
    return this.send('PUT', path, { body, headers });
  }

  delete(path: string, headers?: Headers): Promise<ApiResponse> {
    return this.send('DELETE', path, { headers });
  }
}
