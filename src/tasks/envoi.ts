import { asObject, isJsonObject, optionalArray } from '../lib/json';
import { errorText } from '../lib/log';
import { IDEMPOTENCY_KEY_HEADER } from '../server/apiClient';
import { ApiFailure, signatureRefusal, signatureRefusalText } from '../server/apiFailure';
import type { TachesApi } from './etatTaches';
import { readItem, type Item } from './item';
import { present, textForm } from './jsonLenient';
import type { Mutation } from './mutation';

/** What came of sending one queued change, as the replay acts on it. */
export type Issue =
  | { classe: 'acceptee'; tache: Item | null }
  | { classe: 'differee'; texte: string; avis?: boolean }
  | { classe: 'refusee'; texte: string; plafond: boolean }
  | { classe: 'comptee'; texte: string };

/**
 * Sends one change and tells what came of it; never fails. `fresh`: made by this store and never
 * sent, so that an addition cannot have landed anywhere yet.
 */
export async function envoyer(api: TachesApi, mutation: Mutation, fresh: boolean): Promise<Issue> {
  // Made here and never sent: nothing can have landed. Any other addition may have, with its
  // answer lost, and a server that keeps no memory of keys would add it twice: its list says.
  if (mutation.type === 'elementAjout' && !fresh) {
    try {
      if (await additionLanded(api, mutation)) return { classe: 'acceptee', tache: null };
    } catch (error) {
      return classify(error, mutation);
    }
  }
  try {
    return { classe: 'acceptee', tache: await request(api, mutation) };
  } catch (error) {
    return classify(error, mutation);
  }
}

async function additionLanded(api: TachesApi, m: Mutation): Promise<boolean> {
  const data = (await api.get(`/api/items/${m.itemId}/elements`)).data;
  const entries = optionalArray(asObject(data, 'réponse de la liste'), 'elements') ?? [];
  return entries.some((e) => isJsonObject(e) && e.cle === m.id);
}

/**
 * The request of a change; the task in the answer, for the kinds that answer with one. The
 * change's id goes as its idempotency key: an answer lost after the server applied it makes the
 * replay send it again, and the server then answers without applying it twice.
 */
async function request(api: TachesApi, m: Mutation): Promise<Item | null> {
  const elementId = m.elementId ?? 0;
  const key = { [IDEMPOTENCY_KEY_HEADER]: m.id };
  switch (m.type) {
    case 'modification':
      return readItem((await api.put(`/api/items/${m.itemId}`, m.charge, key)).data);
    case 'transition':
      return readItem((await api.post(`/api/items/${m.itemId}/transitions`, m.charge, key)).data);
    case 'prise':
      // Nothing to send: the server gives the task to the account that asks.
      return readItem((await api.post(`/api/items/${m.itemId}/prendre`, undefined, key)).data);
    case 'priseAnnulee':
      return readItem((await api.delete(`/api/items/${m.itemId}/prendre`, key)).data);
    case 'elementAjout':
      // The key goes in the body too: the server keeps it on the entry, so the list tells
      // whether an addition whose answer was lost has landed, whatever the server remembers.
      await api.post(`/api/items/${m.itemId}/elements`, { ...m.charge, cle: m.id }, key);
      return null;
    case 'elementCoche':
      await api.post(`/api/elements/${elementId}/coche`, m.charge, key);
      return null;
    case 'elementRenomme':
      await api.put(`/api/elements/${elementId}`, m.charge, key);
      return null;
    case 'elementSuppression':
      await api.delete(`/api/elements/${elementId}`, key);
      return null;
  }
}

/**
 * Expired sign-in, time-out, too many requests and a refused signature wait without counting; any other 4xx is a
 * refusal; a 5xx, a slow or broken exchange and an answer that cannot be read count an attempt.
 * No connection at all waits without counting too: it says nothing about the change, and every
 * change made offline replays the queue, so counting it would give up the first offline change
 * after four more.
 */
function classify(error: unknown, m: Mutation): Issue {
  const response = error instanceof ApiFailure ? error.response : null;
  const status = response?.status ?? null;
  if (status === 401 || status === 408 || status === 429) return { classe: 'differee', texte: `HTTP ${status} sur #${m.itemId}` };
  // The server refused the phone's clock or signature, not the change: it goes once they are right.
  const refusal = signatureRefusal(error);
  if (refusal !== null) return { classe: 'differee', texte: signatureRefusalText(refusal), avis: true };
  if (error instanceof ApiFailure && (error.kind === 'unreachable' || error.kind === 'connectTimedOut')) {
    return { classe: 'differee', texte: errorText(error) };
  }
  // A gateway in front of the server that is restarting or overloaded says nothing of the change.
  if (status === 502 || status === 503 || status === 504) return { classe: 'differee', texte: `HTTP ${status} sur #${m.itemId}` };
  // An entry already gone: a deletion applied whose answer was lost and that comes again.
  if (status === 404 && m.type === 'elementSuppression') return { classe: 'acceptee', tache: null };
  if (response !== null && status !== null && status >= 400 && status <= 499) {
    const data = response.data;
    const texte =
      isJsonObject(data) && present(data.erreur) ? textForm(data.erreur) : `refus du serveur (HTTP ${status}) sur #${m.itemId}`;
    return { classe: 'refusee', texte, plafond: isJsonObject(data) && present(data.plafond) };
  }
  return { classe: 'comptee', texte: errorText(error) };
}
