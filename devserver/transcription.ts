import { openAsBlob } from 'node:fs';
import * as path from 'node:path';
import { isBlankText, isWellFormedText } from './text';

/** What a transcription service hears in one capture. */
export interface AudioATranscrire {
  /** The account that dictated it. */
  personneId: number;
  /** The Ogg Opus file as it was received. */
  fichier: string;
  dureeMs: number;
  octets: number;
}

/** A failure of the service that the capture ends with; `raison` completes "Transcription impossible : …". */
export class TranscriptionFailure extends Error {
  constructor(readonly raison: string) {
    super(raison);
    this.name = 'TranscriptionFailure';
  }
}

/** One attempt that did not go through and will be made again. */
export interface EssaiManque {
  tentative: number;
  raison: string;
}

/** What was heard; `simulee` when the text does not come from the audio (the reference server's stand-in). */
export interface Transcription {
  texte: string;
  simulee: boolean;
}

/**
 * Turns the audio of a capture into text. Raises `TranscriptionFailure` when the service cannot;
 * `signal` aborts the work when the server stops.
 */
export interface Transcripteur {
  transcrire(audio: AudioATranscrire, signal: AbortSignal, onRetry?: (essai: EssaiManque) => void): Promise<Transcription>;
}

function durationText(ms: number): string {
  if (ms <= 0) return 'durée inconnue';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} octets`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}

/** What the simulated transcription "heard": only what the server knows of the audio. */
export function simulatedTranscription(capture: { dureeMs: number; octets: number }): string {
  return `Transcription simulée par le serveur de référence : dictée de ${durationText(capture.dureeMs)}, ${sizeText(capture.octets)} d’audio Ogg Opus ; aucune parole n’a été reconnue.`;
}

/** The stand-in of `npm start` without a service: it says that it heard nothing. */
export const transcripteurSimule: Transcripteur = {
  transcrire: async (audio) => ({ texte: simulatedTranscription(audio), simulee: true }),
};

export interface TranscriptionServiceConfig {
  /** The service's base address; requests go to `{url}/v1/audio/transcriptions`. */
  url: string;
  model: string;
  /** Sent as a bearer token when set; never logged. */
  key: string | null;
  /** Longest one attempt may take, answer included (default 120 s). */
  timeoutMs?: number;
  /** Attempts in all, the first one included (default 3). */
  attempts?: number;
  /** Wait before the second attempt, doubled before each later one (default 2 s). */
  backoffMs?: number;
}

export const DEFAULT_TRANSCRIPTION_MODEL = 'whisper-1';
export const DEFAULT_TRANSCRIPTION_TIMEOUT_MS = 120_000;
export const DEFAULT_TRANSCRIPTION_ATTEMPTS = 3;
export const DEFAULT_TRANSCRIPTION_BACKOFF_MS = 2_000;
/** More text than a 20-minute dictation can hold many times over: an answer beyond it is no transcript. */
export const MAX_TRANSCRIPT_LENGTH = 100_000;
/** The answer is read up to this size; an answer larger than that is refused without being held whole. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** A failure that another attempt may not meet: the service is down, slow or overloaded. */
class Passagere extends Error {}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new TranscriptionFailure('réponse du service trop volumineuse');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The endpoint of the de facto standard speech-to-text API under the base address. */
export function transcriptionEndpoint(base: string): string {
  return `${base.replace(/\/+$/, '')}/v1/audio/transcriptions`;
}

/**
 * A speech-to-text service speaking the de facto standard HTTP API: the audio as received, in a
 * multipart form, answered by `{ "text": … }`. Attempts that meet an unreachable, slow or
 * overloaded service are made again after a growing wait; an answer that will not change (a
 * refusal, a body that is no transcript) ends the capture at once.
 */
export class TranscripteurHttp implements Transcripteur {
  private readonly endpoint: string;

  constructor(
    private readonly config: TranscriptionServiceConfig,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.endpoint = transcriptionEndpoint(config.url);
  }

  async transcrire(audio: AudioATranscrire, signal: AbortSignal, onRetry?: (essai: EssaiManque) => void): Promise<Transcription> {
    const attempts = Math.max(1, this.config.attempts ?? DEFAULT_TRANSCRIPTION_ATTEMPTS);
    let backoff = this.config.backoffMs ?? DEFAULT_TRANSCRIPTION_BACKOFF_MS;
    for (let tentative = 1; ; tentative += 1) {
      try {
        return { texte: await this.attempt(audio, signal), simulee: false };
      } catch (error) {
        if (signal.aborted) throw error;
        if (!(error instanceof Passagere)) throw error;
        if (tentative >= attempts) throw new TranscriptionFailure(`${error.message} (${attempts} tentatives)`);
        onRetry?.({ tentative, raison: error.message });
        await wait(backoff, signal);
        backoff *= 2;
      }
    }
  }

  private async attempt(audio: AudioATranscrire, signal: AbortSignal): Promise<string> {
    const timeoutMs = this.config.timeoutMs ?? DEFAULT_TRANSCRIPTION_TIMEOUT_MS;
    const timeout = AbortSignal.timeout(timeoutMs);
    const both = AbortSignal.any([signal, timeout]);
    const form = new FormData();
    form.append('file', await openAsBlob(audio.fichier, { type: 'audio/ogg' }), path.basename(audio.fichier));
    form.append('model', this.config.model);
    form.append('language', 'fr');
    form.append('response_format', 'json');
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.config.key) headers.authorization = `Bearer ${this.config.key}`;
    let response: Response;
    let body: string;
    try {
      response = await this.fetchImpl(this.endpoint, { method: 'POST', body: form, headers, signal: both });
      body = await readBounded(response);
    } catch (error) {
      if (signal.aborted) throw error;
      if (error instanceof TranscriptionFailure) throw error;
      if (timeout.aborted) throw new Passagere(`le service n’a pas répondu en ${timeoutMs < 1000 ? `${timeoutMs} ms` : `${Math.round(timeoutMs / 1000)} s`}`);
      throw new Passagere('service injoignable');
    }
    if (response.status >= 500 || response.status === 408 || response.status === 429) {
      throw new Passagere(`le service a répondu HTTP ${response.status}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new TranscriptionFailure(`le service a refusé (HTTP ${response.status})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new TranscriptionFailure('réponse illisible du service (JSON attendu)');
    }
    const text = typeof parsed === 'object' && parsed !== null ? (parsed as { text?: unknown }).text : undefined;
    if (typeof text !== 'string') throw new TranscriptionFailure('réponse du service sans texte');
    if (!isWellFormedText(text)) throw new TranscriptionFailure('texte mal formé dans la réponse du service');
    if (text.length > MAX_TRANSCRIPT_LENGTH) throw new TranscriptionFailure(`texte trop long (${text.length} caractères)`);
    if (isBlankText(text)) throw new TranscriptionFailure('aucune parole reconnue');
    return text;
  }
}

/** The adapter that the settings name: the service when an address is set, the simulation otherwise. */
export function transcripteurPour(config: TranscriptionServiceConfig | null | undefined): Transcripteur {
  return config ? new TranscripteurHttp(config) : transcripteurSimule;
}
