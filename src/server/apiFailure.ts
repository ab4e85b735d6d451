import { isJsonObject } from '../lib/json';

/** A successful answer: a status from 200 to 299 and the decoded body (null for an empty one). */
export interface ApiResponse {
  status: number;
  data: unknown;
}

export type FailureKind = 'unreachable' | 'connectTimedOut' | 'sendTimedOut' | 'receiveTimedOut' | 'httpStatus' | 'other';

/** The one error every request raises; `response` is present only for `httpStatus`. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly response: ApiResponse | null,
    detail: string,
  ) {
    super(detail);
    this.name = 'ApiFailure';
  }
}

export const UNREACHABLE_TEXT = 'Serveur injoignable.';
export const SESSION_EXPIRED_TEXT = 'Session expirée : reconnecte-toi.';

/** The server's own message for the user ("erreur" of an object body), when it gave one. */
export function serverMessage(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const text = data.erreur;
  return typeof text === 'string' ? text : null;
}

/** The standard French text for a failure; the rules are checked in order. */
export function describeFailure(failure: ApiFailure): string {
  const response = failure.response;
  if (response?.status === 401) return SESSION_EXPIRED_TEXT;
  if (response === null) return UNREACHABLE_TEXT;
  return serverMessage(response.data) ?? `Erreur ${response.status}.`;
}
