import axios, { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { isJsonObject, type JsonObject } from '../lib/json';
import type { Clock, UploadPart } from '../platform/ports';
import { ApiFailure, signatureRefusal, type ApiResponse } from './apiFailure';
import { connectionWatch } from './connectionWatch';
import type { DirectAnswer, DirectRequest } from './connectionWatch.shared';
import { phasedAdapter, phasedDirect, TransportTimeout, type Timeouts } from './phasedAdapter';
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

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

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

// Read by shape, not by class: Node's own errors come from another realm under Jest, where
// `instanceof Error` fails on them.
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  return errorCode((error as { cause?: unknown }).cause);
}

function decoded(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}

/** An answer's text read as axios reads it for a JSON request: JSON when it parses, the text otherwise, null when empty. */
function parsed(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

// What axios asks for by default, kept on both roads so the server sees one client.
const ACCEPT = 'application/json, text/plain, */*';

function findHeader(headers: Headers, lowerName: string): string | undefined {
  for (const name in headers) if (name.toLowerCase() === lowerName) return name;
  return undefined;
}

/** Header names are case-insensitive: a value replaces any of the same name, whatever its case. */
function setHeader(headers: Headers, name: string, value: string): void {
  const existing = findHeader(headers, name.toLowerCase());
  if (existing !== undefined) delete headers[existing];
  headers[name] = value;
}

function serverTime(headers: unknown): Date | null {
  // axios's headers, or Node's, whose names come in lower case.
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
  // A failure that carries a success is an answer cut short or unreadable: no status to report.
  if (error instanceof AxiosError && error.response && !(error.response.status >= 200 && error.response.status <= 299)) {
    const response = { status: error.response.status, data: decoded(error.response.data) };
    return new ApiFailure('httpStatus', response, `HTTP ${response.status}`, serverTime(error.response.headers));
  }
  const code = errorCode(error);
  const { message, name } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; name?: unknown };
  const detail = typeof message === 'string' && message !== '' ? message : typeof name === 'string' ? name : String(error);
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

/** Base URL and path joined as axios joins them, so that both roads reach the same address. */
function joined(base: string, path: string): string {
  if (path === '') return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * The only road to the API server. The three variants come from the one private constructor
 * and differ only in the send limit and the bearer step.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  /** The platform's own road for requests without a form, where it has one (Node). */
  private readonly direct: ((request: DirectRequest) => Promise<DirectAnswer>) | null;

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
    private readonly variant: Variant,
  ) {
    const timeouts: Timeouts = {
      connectMs: config.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
      receiveMs: config.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS,
      sendMs: variant.kind === 'session' ? (config.timeouts?.sendMs ?? SEND_TIMEOUT_MS) : null,
    };
    // The bearer, the signature and the content type are set by `send` rather than by axios
    // interceptors, whose promise chain cost more per request than the three steps, and the same
    // headers serve both roads.
    this.http = axios.create({
      baseURL: config.baseUrl,
      adapter: phasedAdapter(timeouts, connectionWatch),
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      // Capture uploads carry whole audio files; axios's 10 MB default would refuse them.
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
    });
    this.direct = phasedDirect(timeouts, connectionWatch);
  }

  /** The headers of one attempt, signed now: each attempt of a request carries its own time stamp. */
  private headersFor(method: string, url: string, body: unknown, extra: Headers | undefined): Headers {
    const headers: Headers = { Accept: ACCEPT };
    if (extra) for (const name in extra) setHeader(headers, name, extra[name]);
    // FormData keeps no content type here: the transport adds "multipart/form-data" with the
    // boundary it chose. It is an object too, and labelled JSON axios would turn it into text.
    if (isJsonObject(body) && !isMultipart(body) && findHeader(headers, 'content-type') === undefined) {
      headers['Content-Type'] = 'application/json';
    }
    const tables = this.config.signingTables;
    if (tables === null) throw new Error('clé de signature absente de ce déploiement');
    const now = new Date(this.config.clock.now().getTime() + this.clockOffsetMs);
    const signature = signRequest(method, isAbsolute(url) ? url : this.config.baseUrl + url, now, signingKey(tables));
    for (const name in signature) setHeader(headers, name, signature[name]);
    const variant = this.variant;
    if (variant.kind === 'session') {
      const token = variant.tokens.currentToken;
      if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    } else if (variant.kind === 'token' && findHeader(headers, 'authorization') === undefined) {
      headers.Authorization = `Bearer ${variant.token}`;
    }
    return headers;
  }

  /** One attempt, whose failure is always an `ApiFailure`. */
  private async attempt(method: Method, url: string, body: JsonObject | MultipartBody | undefined, extra: Headers | undefined): Promise<ApiResponse> {
    try {
      return await this.exchange(method, url, body, extra);
    } catch (error) {
      const failure = classifyFailure(error);
      // The server no longer knows the token the session holds: the session is over.
      if (this.variant.kind === 'session' && failure.response?.status === 401 && this.variant.tokens.currentToken) {
        this.variant.tokens.markExpired();
      }
      throw failure;
    }
  }

  private async exchange(method: Method, url: string, body: JsonObject | MultipartBody | undefined, extra: Headers | undefined): Promise<ApiResponse> {
    const headers = this.headersFor(method, url, body, extra);
    if (this.direct !== null && !isMultipart(body)) {
      const answer = await this.direct({
        method,
        url: isAbsolute(url) ? url : joined(this.config.baseUrl, url),
        headers,
        body: body === undefined ? null : JSON.stringify(body),
      });
      const response = { status: answer.status, data: parsed(answer.text) };
      if (answer.status >= 200 && answer.status <= 299) return response;
      throw new ApiFailure('httpStatus', response, `HTTP ${answer.status}`, serverTime(answer.headers));
    }
    const response = await this.http.request({
      method,
      url,
      data: body,
      // A request without a body says nothing of a body: axios would label a bodiless POST as a
      // form, which a server is right to refuse. `false` keeps axios from adding its default.
      headers: body === undefined ? { ...headers, 'Content-Type': false } : headers,
    });
    return { status: response.status, data: decoded(response.data) };
  }

  /** Milliseconds to add to this phone's clock to sign in the server's time. */
  get clockOffsetMs(): number {
    return clockOffsets.get(this.config.baseUrl) ?? 0;
  }

  private async send(
    method: Method,
    path: string,
    options: { query?: QueryParameters; body?: JsonObject | MultipartBody; headers?: Headers } = {},
  ): Promise<ApiResponse> {
    const url = withQuery(encodeUrlPath(path), options.query);
    try {
      return await this.attempt(method, url, options.body, options.headers);
    } catch (failure) {
      // A time stamp refused as stale: the server said what time it is, so the request goes
      // again once, signed in the server's time. Any other failure, or a second one, is the caller's.
      if (!(failure instanceof ApiFailure) || failure.serverTime === null || signatureRefusal(failure) !== 'horodatage') {
        throw failure;
      }
      clockOffsets.set(this.config.baseUrl, failure.serverTime.getTime() - this.config.clock.now().getTime());
      return this.attempt(method, url, options.body, options.headers);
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
