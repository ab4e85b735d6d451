import { asObject, booleanOr, isJsonObject, optionalArray } from '../lib/json';
import { Observable } from '../lib/observable';
import type { ApiClient } from '../server/apiClient';
import { ApiFailure, SESSION_EXPIRED_TEXT, serverMessage, UNREACHABLE_TEXT } from '../server/apiFailure';
import { optionalWhole, textForm, wholeOr } from './jsonLenient';

/** One priority's cap, as the server returns it. */
export interface Plafond {
  readonly code: string;
  readonly libelle: string;
  /** Active tasks at this priority. */
  readonly charge: number;
  /** The user set this cap himself. */
  readonly personnalise: boolean;
  /** The cap in force; null means unlimited. */
  readonly plafond: number | null;
  /** The default cap; null means unlimited. */
  readonly plafondDefaut: number | null;
}

export const REGLAGE_REFUSE = 'Réglage refusé.';

/** `ordre` is read to check its type and not kept: the server's order is the one shown. */
export function readPlafond(decoded: unknown): Plafond {
  const obj = asObject(decoded, 'plafond');
  wholeOr(obj, 'ordre', 0);
  return {
    code: textForm(obj.code),
    libelle: textForm(obj.libelle),
    charge: wholeOr(obj, 'charge', 0),
    personnalise: booleanOr(obj, 'personnalise', false),
    plafond: optionalWhole(obj, 'plafond'),
    plafondDefaut: optionalWhole(obj, 'plafondDefaut'),
  };
}

/** The "plafonds" array of an answer; absent or null is an empty list. */
export function readPlafonds(data: unknown): readonly Plafond[] {
  return Object.freeze((optionalArray(asObject(data, 'réponse des plafonds'), 'plafonds') ?? []).map(readPlafond));
}

export type PlafondsApi = Pick<ApiClient, 'get' | 'put'>;

/**
 * The priority caps, as the server last listed them: they live on the server, and this keeps
 * only the last list received, in memory, for the screen that shows them.
 */
export class Plafonds extends Observable {
  private listState: readonly Plafond[] | null = null;
  private erreurState: string | null = null;
  private readonly api: PlafondsApi;

  constructor({ api }: { api: PlafondsApi }) {
    super();
    this.api = api;
  }

  /** None until the first successful load. */
  get list(): readonly Plafond[] | null {
    return this.listState;
  }

  get erreur(): string | null {
    return this.erreurState;
  }

  dispose(): void {
    this.closeObservers();
  }

  /** A transport failure keeps the list and says why; any other failure reaches the caller. */
  async chargerPlafonds(): Promise<void> {
    try {
      const answer = await this.api.get('/api/priorites/plafonds');
      this.listState = readPlafonds(answer.data);
      this.erreurState = null;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.erreurState = error.response?.status === 401 ? SESSION_EXPIRED_TEXT : UNREACHABLE_TEXT;
    } finally {
      this.notify();
    }
  }

  /**
   * Sets a priority's cap (null: unlimited), or with `parDefaut` returns it to its default.
   * Returns the text to show when the server did not take it; the list then stays as it was.
   */
  async reglerPlafond(code: string, parDefaut: boolean, plafond: number | null): Promise<string | null> {
    let data: unknown;
    try {
      data = (await this.api.put(`/api/priorites/plafonds/${encodeURIComponent(code)}`, { plafond, parDefaut })).data;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const body = error.response?.data;
      return (isJsonObject(body) ? serverMessage(body) : null) ?? REGLAGE_REFUSE;
    }
    this.listState = readPlafonds(data);
    this.notify();
    return null;
  }
}

/** The load of a card: the count alone when unlimited, else the count against the cap. */
export const texteCharge = (p: Plafond): string => (p.plafond === null ? String(p.charge) : `${p.charge} sur ${p.plafond}`);

/** The load stands out once it is beyond the cap. */
export const chargeDepassee = (p: Plafond): boolean => p.plafond !== null && p.charge > p.plafond;

export const peutAbaisser = (p: Plafond): boolean => p.plafond !== null && p.plafond > 1;
export const peutRelever = (p: Plafond): boolean => p.plafond !== null;

/** What a cap is set to when "Illimité" is deselected. */
export const PLAFOND_APRES_ILLIMITE = 3;

export const texteDefaut = (p: Plafond): string => (p.plafondDefaut === null ? 'Défaut : illimité' : `Défaut : ${p.plafondDefaut}`);
