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
    /** The server's clock when it answered (its "Date" header), when it said. */
    readonly serverTime: Date | null = null,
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

/** Which signature check the server refused a request on: a clock, a key, or no signature at all. */
export type SignatureRefusal = 'horodatage' | 'signature' | 'non_signee';

const SIGNATURE_REFUSALS: ReadonlySet<string> = new Set<SignatureRefusal>(['horodatage', 'signature', 'non_signee']);

export const HORLOGE_FAUSSE = 'L’heure du téléphone est fausse : règle-la pour envoyer tes dictées.';
export const SIGNATURE_REFUSEE = 'Le serveur ne reconnaît pas cette version de l’application : mets-la à jour pour envoyer tes dictées.';

/**
 * The signature check a refusal names. Such a refusal says nothing about the request itself: the
 * same request goes through once the clock or the build is right, so no caller may take it as final.
 */
export function signatureRefusal(failure: unknown): SignatureRefusal | null {
  if (!(failure instanceof ApiFailure) || failure.response?.status !== 400) return null;
  const data = failure.response.data;
  if (!isJsonObject(data) || typeof data.refus !== 'string' || !SIGNATURE_REFUSALS.has(data.refus)) return null;
  return data.refus as SignatureRefusal;
}

/** What the user is told about a signature refusal. */
export function signatureRefusalText(refusal: SignatureRefusal): string {
  return refusal === 'horodatage' ? HORLOGE_FAUSSE : SIGNATURE_REFUSEE;
}
