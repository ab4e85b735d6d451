import { writeAtomically } from '../storage/atomicFiles';
import { joinPath } from '../storage/chemins';
import { asObject, isJsonObject, optionalArray, optionalArrayValue, type JsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import { localIso, parseIso } from '../lib/time';
import { ApiFailure } from '../server/apiFailure';
import type { AccountQueue } from './accountQueue';
import { readElement, writeElement, type Element } from './element';
import type { EtatTaches } from './etatTaches';
import { readItems, writeItem, type Item } from './item';
import { present, requireWholeValue } from './jsonLenient';
import { ListesElements } from './listesElements';
import { readReferentiel, referentielFromServer, writeReferentiel } from './referentiel';
import { SerialWriter } from './serialWriter';

export const CACHE_FILE = 'taches.json';
export const HORS_LIGNE = 'Hors ligne';

const REFERENTIEL_LISTES = ['statuts', 'transitions', 'familles', 'priorites'] as const;

// Every change rewrites the whole cache while it leaves all tasks but one as they were. Tasks and
// checklists are never changed in place, only replaced, so the cache form of each is made once;
// the forms are kept rather than their texts, so that a write of all new tasks, after a refresh,
// still encodes them in one pass.
const itemForms = new WeakMap<Item, JsonObject>();
const listForms = new WeakMap<readonly Element[], JsonObject[]>();

function itemForm(item: Item): JsonObject {
  let form = itemForms.get(item);
  if (form === undefined) {
    form = writeItem(item);
    itemForms.set(item, form);
  }
  return form;
}

function listForm(liste: readonly Element[]): JsonObject[] {
  let form = listForms.get(liste);
  if (form === undefined) {
    form = liste.map(writeElement);
    listForms.set(liste, form);
  }
  return form;
}

/**
 * The account's files in memory and back: loading the queue and the cache of the signed-in
 * account, following a change of account, fetching the tasks, the referential and the checklists
 * from the server, and writing the cache file, shared with the account's other tabs.
 */
export class CacheTaches {
  private readonly cacheWriter: SerialWriter;
  /** The cache file as this store last read or wrote it (`cacheStamp`). */
  private cacheSeen: string | null = null;

  constructor(private readonly etat: EtatTaches) {
    this.cacheWriter = new SerialWriter(() => this.writeCacheNow());
  }

  // ---- The account ----

  /**
   * Another account signed in: the previous one's tasks, checklists and queue leave memory at once
   * (its queue stays in its own folder, written there by its own writer, for its next sign-in),
   * nothing of them is sent or written under the new account, and the new account's files load.
   */
  followSession(): void {
    const etat = this.etat;
    if (!etat.accountChanged()) return;
    etat.compte += 1;
    etat.heldBack = true;
    etat.queue = null;
    etat.loadedDirectory = null;
    etat.forgetAccount();
    etat.notify();
    this.charger().catch((error: unknown) => log('Taches', `chargement du compte impossible: ${errorText(error)}`));
  }

  /** The queue changes go to: the loaded account's, or, before any load, the signed-in account's. */
  async currentQueue(): Promise<AccountQueue> {
    const etat = this.etat;
    if (etat.queue !== null && !etat.accountChanged() && !etat.heldBack) return etat.queue;
    await etat.loading;
    if (etat.queue !== null && !etat.accountChanged()) return etat.queue;
    if (etat.accountChanged() || etat.heldBack) {
      await this.charger();
      if (etat.queue !== null) return etat.queue;
    }
    const directory = await etat.chemins.accountDirectory();
    etat.queue = etat.queueFor(directory);
    return etat.queue;
  }

  // ---- Loading ----

  /** Loads the queue and the cache of the signed-in account (or of "anonyme"). */
  charger(): Promise<void> {
    const run = this.etat.loading.then(() => this.load());
    this.etat.loading = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<void> {
    const etat = this.etat;
    const directory = await etat.chemins.accountDirectory();
    // Another account's tasks must not stay on screen when this one has no cache of its own.
    const other = etat.queue !== null && etat.queue.directory !== directory;
    if ((etat.loadedDirectory !== null && etat.loadedDirectory !== directory) || other) {
      etat.compte += 1;
      etat.forgetAccount();
      etat.queue = null;
    }
    const compte = etat.compte;
    etat.loadedDirectory = directory;

    // The file is read once this store's writes so far have landed, and what this store has
    // settled never comes back from it, even from a write still behind the replay's answers.
    const queue = etat.queueFor(directory);
    // Attempts are counted afresh at each start; a change that has none kept is taken as it was read.
    await queue.load((m) => (m.tentatives === 0 && m.derniereErreur === null ? m : { ...m, tentatives: 0, derniereErreur: null }));
    await etat.loadSetAside(directory);

    const path = joinPath(directory, CACHE_FILE);
    this.cacheSeen = await this.cacheStamp(path);
    if (this.cacheSeen !== null) {
      try {
        this.readCache(asObject(JSON.parse(await etat.files.readText(path)), 'cache'));
      } catch (error) {
        log('Taches', `cache illisible: ${errorText(error)}`);
      }
    }
    // Another account signed in while the files were read: none of this stays, its own load follows.
    if (compte !== etat.compte) {
      etat.forgetAccount();
      return;
    }
    etat.queue = queue;
    etat.heldBack = false;
    etat.appliquerFile();
    etat.notify();
    // The token changed hands while the directory was being resolved.
    this.followSession();
  }

  /** Each member replaces its part of the state as soon as it is read, so a later failure keeps what came before. */
  private readCache(cache: JsonObject): void {
    const etat = this.etat;
    etat.itemsState = readItems(optionalArray(cache, 'taches') ?? []);
    etat.majLeState = typeof cache.majLe === 'string' ? parseIso(cache.majLe) : null;

    const elements = new ListesElements();
    for (const entry of optionalArray(cache, 'elements') ?? []) {
      // By their names, as the records' readers do: one group per task.
      const group = isJsonObject(entry) ? entry : asObject(entry, 'liste');
      const { itemId, liste } = group;
      elements.setFromCache(
        Number.isInteger(itemId) ? (itemId as number) : requireWholeValue(itemId, 'itemId'),
        Array.isArray(liste) ? liste : (optionalArrayValue(liste, 'liste') ?? []),
      );
    }
    etat.elementsState = elements;
    etat.prochainIdLocalState = elements.smallestId() - 1;

    if (present(cache.referentiel)) etat.referentielState = readReferentiel(cache.referentiel);
  }

  // ---- Refresh from the server ----

  /** The four lists, one after the other; the referential is replaced only when all four were read. */
  async chargerReferentiel(): Promise<void> {
    try {
      const bodies: unknown[] = [];
      for (const liste of REFERENTIEL_LISTES) bodies.push((await this.etat.api.get(`/api/referentiel/${liste}`)).data);
      const [statuts, transitions, familles, priorites] = bodies;
      this.etat.referentielState = referentielFromServer(statuts, transitions, familles, priorites);
      this.etat.notify();
    } catch (error) {
      log('Taches', `référentiel indisponible, cache conservé: ${errorText(error)}`);
    }
  }

  /** Replaces the tasks by the server's list; fails with the failure of the fetch or of its reading. */
  async chargerTaches(): Promise<void> {
    const etat = this.etat;
    const compte = etat.compte;
    const answer = await etat.api.get('/api/items');
    // Asked for by the previous account: its list must not land in the new one's.
    if (compte !== etat.compte || etat.heldBack) return;
    const body = asObject(answer.data, 'réponse de /api/items');
    const items = readItems(optionalArray(body, 'items') ?? []);
    const kept = new Set(items.map((item) => item.id));
    for (const item of etat.itemsState) {
      if (!kept.has(item.id) && etat.file.some((m) => m.itemId === item.id)) etat.titresPartis.set(item.id, item.quoi);
    }
    etat.itemsState = items;
    etat.dicteesState = readDictees(body.dictees);
    etat.majLeState = etat.clock.now();
    etat.appliquerFile();
    await this.ecrireCache();
  }

  /** Fetches one task's checklist. Without an answer the list keeps what it had; other failures reach the caller. */
  async chargerElements(taskId: number): Promise<void> {
    const etat = this.etat;
    const compte = etat.compte;
    let data: unknown;
    try {
      data = (await etat.api.get(`/api/items/${taskId}/elements`)).data;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      log('Taches', `liste ${taskId} indisponible: ${errorText(error)}`);
      return;
    }
    if (compte !== etat.compte || etat.heldBack) return;
    const liste = (optionalArray(asObject(data, 'réponse de la liste'), 'elements') ?? []).map(readElement);
    etat.elementsState.set(taskId, liste);
    etat.appliquerAuxElements(taskId);
    await this.ecrireCache();
    etat.notify();
  }

  // ---- The cache file ----

  /** Writes taches.json from the current state; a failure is logged and changes nothing in memory. */
  ecrireCache(): Promise<void> {
    return this.cacheWriter.request();
  }

  private async writeCacheNow(): Promise<void> {
    const etat = this.etat;
    try {
      // While another account's files load, nothing in memory belongs anywhere.
      if (etat.heldBack) return;
      const compte = etat.compte;
      // The loaded account's folder; before any load, the signed-in account's.
      const directory = etat.loadedDirectory ?? (await etat.chemins.accountDirectory());
      if (compte !== etat.compte || etat.heldBack) return;
      const path = joinPath(directory, CACHE_FILE);
      // Another tab of the account writes the same file: one writer at a time, each starting
      // from what the others wrote since, so a newer fetch or a checklist of theirs stays.
      await etat.locks.run(`pensoir:cache:${directory}`, async () => {
        await this.takeInCache(path);
        if (compte !== etat.compte || etat.heldBack) return;
        await writeAtomically(etat.files, path, this.cacheText());
        this.cacheSeen = await this.cacheStamp(path);
      });
    } catch (error) {
      log('Taches', `écriture cache: ${errorText(error)}`);
    }
  }

  /** The size and time of the cache file, to tell whether someone else wrote it since. */
  private async cacheStamp(path: string): Promise<string | null> {
    const stat = await this.etat.files.stat(path);
    return stat === null ? null : `${path}|${stat.size}|${stat.modifiedAt.getTime()}`;
  }

  /**
   * What another tab wrote to the cache since this store last read or wrote it: a fetch newer
   * than this store's replaces its tasks (with the queue laid over them again), and the
   * checklists this store never fetched are taken in. A file that cannot be read changes nothing.
   */
  private async takeInCache(path: string): Promise<void> {
    const etat = this.etat;
    const stamp = await this.cacheStamp(path);
    if (stamp === null || stamp === this.cacheSeen) return;
    try {
      const cache = asObject(JSON.parse(await etat.files.readText(path)), 'cache');
      const majLe = typeof cache.majLe === 'string' ? parseIso(cache.majLe) : null;
      if (majLe !== null && (etat.majLeState === null || majLe.getTime() > etat.majLeState.getTime())) {
        etat.itemsState = readItems(optionalArray(cache, 'taches') ?? []);
        etat.majLeState = majLe;
        etat.appliquerFile();
      }
      for (const entry of optionalArray(cache, 'elements') ?? []) {
        if (!isJsonObject(entry) || !Number.isInteger(entry.itemId) || !Array.isArray(entry.liste)) continue;
        const itemId = entry.itemId as number;
        if (etat.elementsState.has(itemId)) continue;
        etat.elementsState.setFromCache(itemId, entry.liste);
        etat.appliquerAuxElements(itemId);
      }
      etat.prochainIdLocalState = Math.min(etat.prochainIdLocalState, etat.elementsState.smallestId() - 1);
      etat.notify();
    } catch (error) {
      log('Taches', `cache d’un autre onglet illisible: ${errorText(error)}`);
    }
  }

  /** The cache as compact JSON, members in their documented order. */
  private cacheText(): string {
    const etat = this.etat;
    const elements = [...etat.elementsState].map(([itemId, liste]) => ({ itemId, liste: listForm(liste) }));
    return (
      `{"majLe":${JSON.stringify(etat.majLeState === null ? null : localIso(etat.majLeState))},` +
      `"taches":${JSON.stringify(etat.itemsState.map(itemForm))},` +
      `"elements":${JSON.stringify(elements)},` +
      `"referentiel":${writeReferentiel(etat.referentielState)}}`
    );
  }
}

function readDictees(value: unknown): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  if (!isJsonObject(value)) return map;
  for (const [key, texte] of Object.entries(value)) {
    const id = Number(key);
    if (Number.isSafeInteger(id) && typeof texte === 'string' && texte.trim() !== '') map.set(id, texte);
  }
  return map;
}
