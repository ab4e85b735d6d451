import { isJsonObject, type JsonObject } from '../lib/json';
import { textForm } from './jsonLenient';

/** One task as the server read it from a sentence: the fields the creation form can take. */
export interface TacheInterpretee {
  quoi: string;
  nature: string | null;
  priorite: string | null;
  qui: string[];
  demandeur: string | null;
  /** YYYY-MM-DD */
  quand: string | null;
  details: string | null;
  elements: string[];
  espaceId: number | null;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry) => entry !== null && entry !== undefined).map(textForm).filter((t) => t.trim() !== '') : [];

const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : textForm(value));

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Reads one element of "taches"; anything unexpected reads as absent, never as a failure of the form. */
export function readTacheInterpretee(value: unknown): TacheInterpretee | null {
  if (!isJsonObject(value)) return null;
  const o: JsonObject = value;
  const quoi = textOrNull(o.quoi)?.trim() ?? '';
  if (quoi === '') return null;
  const quand = textOrNull(o.quand);
  const details = textOrNull(o.details);
  return {
    quoi,
    nature: textOrNull(o.nature),
    priorite: textOrNull(o.priorite),
    qui: texts(o.qui),
    demandeur: textOrNull(o.demandeur)?.trim() || null,
    quand: quand !== null && DAY.test(quand) ? quand : null,
    details: details?.trim() ? details : null,
    elements: texts(o.elements),
    espaceId: typeof o.espaceId === 'number' && Number.isSafeInteger(o.espaceId) ? o.espaceId : null,
  };
}

/** The local date-time the server reads « demain » from, "YYYY-MM-DDTHH:MM:SS". */
export function maintenantLocal(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
