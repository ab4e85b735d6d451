import { isJsonObject, type JsonObject } from '../lib/json';
import { CreationKeys } from '../server/creationKeys';
import { ApiFailure } from '../server/apiFailure';
import type { CacheTaches } from './cacheTaches';
import type { Element } from './element';
import type { EtatTaches } from './etatTaches';
import { quandText, type Item } from './item';
import { present, textForm } from './jsonLenient';
import type { Mutation, TypeMutation } from './mutation';
import { ALWAYS, type Present, type Rejeu } from './rejeu';

export const LIBELLE_VIDE = 'Le libellé ne peut pas être vide';
export const NATURE_OBLIGATOIRE = 'La nature est obligatoire';
export const PRENOM_INCONNU = 'Ton prénom est inconnu de ce téléphone';
export const COCHE_PAS_ENREGISTRE =
  'Cet élément n’est pas encore enregistré : il partira au retour du réseau, et tu pourras le cocher ensuite.';
export const RENOMME_LIBELLE_VIDE = 'Le libelle ne peut pas etre vide';
export const RENOMME_PAS_ENREGISTRE = 'Cet élément n’est pas encore enregistré.';
export const CREATION_HORS_LIGNE = 'Serveur injoignable : dicte-la, la dictée fonctionne hors ligne.';

/**
 * What the user does to tasks and their checklists: each action checks what it was given,
 * shows its effect at once and queues the change; only a creation goes straight to the server.
 */
export class CommandesTaches {
  /** Keys of the creations whose answer was lost, so that sending one again does not make two tasks. */
  private readonly creations = new CreationKeys();

  constructor(
    private readonly etat: EtatTaches,
    private readonly cache: CacheTaches,
    private readonly rejeu: Rejeu,
    private readonly newKey: () => string,
    /** The store's refresh, which a creation ends with. */
    private readonly rafraichir: () => Promise<void>,
  ) {}

  private newMutation(type: TypeMutation, itemId: number, elementId: number | null, charge: JsonObject): Mutation {
    const creeLe = this.etat.clock.now();
    // Random rather than from the clock: the id is the change's idempotency key, and two tabs or
    // phones of one account may act in the same instant.
    const id = this.newKey();
    if (type === 'elementAjout') this.rejeu.freshKeys.add(id);
    return { id, itemId, elementId, type, charge, creeLe, tentatives: 0, derniereErreur: null };
  }

  async modifierTache(
    task: Item,
    quoi: string,
    details: string | null,
    nature: string,
    priorite: string,
    quand: Date | null,
    qui: readonly string[],
    demandeur: string | null,
    present: Present = ALWAYS,
  ): Promise<string | null> {
    if (quoi.trim() === '') return LIBELLE_VIDE;
    if (nature.trim() === '') return NATURE_OBLIGATOIRE;
    return this.rejeu.mettreEnFile(
      this.newMutation('modification', task.id, null, champsTache(quoi, details, priorite, quand, qui, demandeur, nature)),
      present,
    );
  }

  async changerStatut(task: Item, vers: string, present: Present = ALWAYS): Promise<string | null> {
    return this.rejeu.mettreEnFile(this.newMutation('transition', task.id, null, { vers }), present, task);
  }

  async prendre(task: Item, prenom: string, present: Present = ALWAYS): Promise<string | null> {
    if (prenom.trim() === '') return PRENOM_INCONNU;
    return this.rejeu.mettreEnFile(this.newMutation('prise', task.id, null, { prenom: prenom.trim() }), present);
  }

  /**
   * Takes back a move the user just made: the move back is queued behind it, so that the server,
   * offline too, gets both in order and ends where the task was. `avant` is the task as the move
   * found it; one that left the list with the move (finished, given up) comes back at once.
   */
  async annulerStatut(avant: Item, vers: string, present: Present = ALWAYS): Promise<string | null> {
    const charge: JsonObject = { vers: avant.statut, retourDe: vers };
    const original = this.stillQueued(avant.id, (m) => m.type === 'transition' && m.charge.vers === vers && m.charge.retourDe === undefined);
    if (original !== null) charge.annule = original;
    return this.rejeu.mettreEnFile(this.newMutation('transition', avant.id, null, charge), present, avant);
  }

  /**
   * The id of the latest change of the task still queued that `test` picks: the move back names
   * it, so that when the server refuses it, or it is given up, the move back goes with it.
   */
  private stillQueued(itemId: number, test: (m: Mutation) => boolean): string | null {
    const entries = this.etat.file;
    for (let i = entries.length - 1; i >= 0; i -= 1) if (entries[i].itemId === itemId && test(entries[i])) return entries[i].id;
    return null;
  }

  /** Takes back « Je m'en occupe »: the user's own name leaves the task, behind the take in the queue. */
  async annulerPrise(avant: Item, prenom: string, present: Present = ALWAYS): Promise<string | null> {
    if (prenom.trim() === '') return PRENOM_INCONNU;
    const charge: JsonObject = { prenom: prenom.trim() };
    const original = this.stillQueued(avant.id, (m) => m.type === 'prise');
    if (original !== null) charge.annule = original;
    return this.rejeu.mettreEnFile(this.newMutation('priseAnnulee', avant.id, null, charge), present);
  }

  /**
   * Brings back an entry the user just deleted, with its text, place and tick, as an addition
   * queued behind the deletion: nothing of what the deletion sent is taken out of the queue, so
   * whatever already reached the server, it ends with the entry as it was.
   */
  async retablirElement(entry: Element): Promise<string | null> {
    const etat = this.etat;
    const liste = etat.elementsState.get(entry.itemId) ?? [];
    const coche = entry.cocheLe !== null && entry.id >= 0;
    const back = { ...etat.localElement(entry.itemId, entry.libelle, liste), rang: entry.rang, cocheLe: coche ? entry.cocheLe : null };
    etat.elementsState.set(entry.itemId, [...liste, back].sort((a, b) => a.rang - b.rang));
    etat.notify();
    const charge: JsonObject = { libelle: entry.libelle, rang: entry.rang };
    if (coche) charge.coche = true;
    return this.rejeu.mettreEnFile(this.newMutation('elementAjout', entry.itemId, null, charge));
  }

  async ajouterElement(taskId: number, libelle: string): Promise<string | null> {
    const text = libelle.trim();
    if (text === '') return LIBELLE_VIDE;
    const liste = this.etat.elementsState.get(taskId) ?? [];
    this.etat.elementsState.set(taskId, [...liste, this.etat.localElement(taskId, text, liste)]);
    this.etat.notify();
    return this.rejeu.mettreEnFile(this.newMutation('elementAjout', taskId, null, { libelle: text }));
  }

  async cocherElement(entry: Element, coche: boolean): Promise<string | null> {
    if (entry.id < 0) return COCHE_PAS_ENREGISTRE;
    const cocheLe = coche ? this.etat.clock.now() : null;
    this.replaceElement(entry, (e) => ({ ...e, cocheLe, cocheParPrenom: null }));
    return this.rejeu.mettreEnFile(this.newMutation('elementCoche', entry.itemId, entry.id, { coche }));
  }

  async renommerElement(entry: Element, libelle: string): Promise<string | null> {
    const text = libelle.trim();
    if (text === '') return RENOMME_LIBELLE_VIDE;
    if (entry.id < 0) return RENOMME_PAS_ENREGISTRE;
    this.replaceElement(entry, (e) => ({ ...e, libelle: text }));
    return this.rejeu.mettreEnFile(this.newMutation('elementRenomme', entry.itemId, entry.id, { libelle: text }));
  }

  async supprimerElement(entry: Element): Promise<string | null> {
    const etat = this.etat;
    const liste = etat.elementsState.get(entry.itemId);
    if (entry.id >= 0) {
      if (liste) etat.elementsState.set(entry.itemId, liste.filter((e) => e.id !== entry.id));
      etat.notify();
      // The addition that made it landed with its answer lost: sent again, it would bring it back.
      const landed = entry.cle;
      if (landed !== undefined && etat.queue?.has(landed)) etat.queue.removeWhere((m) => m.id === landed && m.type === 'elementAjout');
      return this.rejeu.mettreEnFile(this.newMutation('elementSuppression', entry.itemId, entry.id, {}));
    }
    // The server has never seen it: cancelling its queued additions is the whole deletion. Every
    // addition with that text goes, so the entries made with the same text go from the list too,
    // or they would stay on screen without ever reaching the server.
    const cancelled = (e: Element) => e.id === entry.id || (e.id < 0 && e.libelle === entry.libelle);
    if (liste) etat.elementsState.set(entry.itemId, liste.filter((e) => !cancelled(e)));
    const queue = await this.cache.currentQueue();
    queue.removeWhere((m) => m.type === 'elementAjout' && m.itemId === entry.itemId && textForm(m.charge.libelle) === entry.libelle);
    etat.notify();
    await this.rejeu.writeQueueNoting(queue);
    await this.cache.ecrireCache();
    return null;
  }

  private replaceElement(entry: Element, change: (element: Element) => Element): void {
    const liste = this.etat.elementsState.get(entry.itemId);
    if (liste) this.etat.elementsState.set(entry.itemId, liste.map((e) => (e.id === entry.id ? change(e) : e)));
    this.etat.notify();
  }

  // ---- Creation ----

  /**
   * Creates a task by a direct request, never queued: a task typed without a network is better
   * dictated, since dictations wait for the network themselves. Nothing is read from the answer:
   * the refresh that follows brings the new task with everything the server gave it. Returns the
   * text to show when the server did not create it; failures other than the transport's reach the
   * caller.
   */
  async creerTache(
    quoi: string,
    details: string | null,
    priorite: string | null,
    quand: Date | null,
    qui: readonly string[],
    demandeur: string | null,
    nature: string | null,
    espaceId: number | null,
    elements: readonly string[] = [],
  ): Promise<string | null> {
    if (quoi.trim() === '') return LIBELLE_VIDE;
    const liste = elements.map((e) => e.trim()).filter((e) => e !== '');
    try {
      // The same task sent again after a lost answer goes with the same key: it is created once.
      await this.creations.post(this.etat.api, '/api/items', {
        ...champsTache(quoi, details, priorite, quand, qui, demandeur, nature),
        espaceId,
        // Made with the task in the same request, so that a task never arrives without its list.
        ...(liste.length > 0 ? { elements: liste } : {}),
      });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const response = error.response;
      if (response === null) return CREATION_HORS_LIGNE;
      const data = response.data;
      return isJsonObject(data) && present(data.erreur) ? textForm(data.erreur) : `Refusé (${response.status}).`;
    }
    await this.rafraichir();
    return null;
  }
}

/** A task's fields as the server takes them, in a change as in a creation. */
function champsTache(
  quoi: string,
  details: string | null,
  priorite: string | null,
  quand: Date | null,
  qui: readonly string[],
  demandeur: string | null,
  nature: string | null,
): JsonObject {
  return { quoi: quoi.trim(), details, priorite, quand: quandText(quand), qui: [...qui], demandeur, nature };
}
