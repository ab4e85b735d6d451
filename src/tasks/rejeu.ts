import { errorText, log } from '../lib/log';
import type { AccountQueue } from './accountQueue';
import { appliquer } from './appliquer';
import type { CacheTaches } from './cacheTaches';
import { envoyer } from './envoi';
import type { EtatTaches } from './etatTaches';
import type { Item } from './item';
import { TYPES_ELEMENT, type Mutation } from './mutation';

/** Counted failures of one change, in one run, before it is given up. */
export const ESSAIS_MAX = 5;
/** How often a replay writes the queue file while answers keep coming. */
const QUEUE_WRITE_EVERY_MS = 100;

/**
 * Whether the one who made a change is still there to be told that the server refused it: a
 * screen closed meanwhile would show the text over another one for a few seconds at most.
 */
export type Present = () => boolean;

export const ALWAYS: Present = () => true;

export const ENREGISTREMENT_IMPOSSIBLE = 'Enregistrement impossible : le téléphone manque peut-être d’espace';
export const AVIS_FILE_NON_ENREGISTREE = "File d'attente non enregistrée : le téléphone manque peut-être d'espace";

/**
 * The queue on its way to the server: a change is queued, shown at once and sent; the replay
 * walks the queue in order, acts on each outcome, counts the attempts, and sets aside the
 * changes given up or refused that nobody was waiting for.
 */
export class Rejeu {
  private enCoursState = false;
  /** A replay was asked for while one ran: the running one walks the queue once more. */
  private rejouerEncore = false;
  /** The texts of the refusals that were a priority cap, which room at that priority can settle. */
  private readonly refusPlafond = new Set<string>();
  /**
   * Changes queued whose first write to disk has not finished, with whether it succeeded: a
   * replay already walking the queue waits for it, so a change the user is told could not be
   * saved is never sent, and one saved while the walk runs still goes in this walk.
   */
  private readonly unsaved = new Map<string, Promise<boolean>>();
  /** Changes made by this store and not sent yet: their additions cannot have landed anywhere. */
  readonly freshKeys = new Set<string>();
  /** Whoever waits on each change queued here, until its first replay ends. */
  private readonly waiting = new Map<string, Present>();

  constructor(
    private readonly etat: EtatTaches,
    private readonly cache: CacheTaches,
  ) {}

  get enCours(): boolean {
    return this.enCoursState;
  }

  /**
   * Whether a text a change returned is the server's refusal at a full priority, as the server
   * marks it, rather than any other refusal that only happens to come at some priority.
   */
  estRefusDePlafond(texte: string): boolean {
    return this.refusPlafond.has(texte);
  }

  // ---- Changes set aside ----

  /**
   * Sends a change set aside again, under its own key (a server that applied it once answers it
   * without applying it twice); returns the text to show, if any.
   */
  async renvoyer(id: string): Promise<string | null> {
    const entry = this.etat.miseDeCoteState.find((e) => e.mutation.id === id);
    if (entry === undefined) return null;
    const queue = await this.cache.currentQueue();
    // Out of the file first: a refusal in this very replay sets it aside again.
    await this.etat.forgetSetAside(queue, id);
    const answer = await this.mettreEnFile(entry.mutation);
    if (answer === ENREGISTREMENT_IMPOSSIBLE) this.etat.setAside(queue, entry.mutation, entry.texte);
    return answer;
  }

  /** The user lets a change set aside go for good. */
  async laisserTomber(id: string): Promise<void> {
    await this.etat.forgetSetAside(await this.cache.currentQueue(), id);
  }

  // ---- The queue ----

  /**
   * Queues a change, shows it at once, then replays; returns the text to show, if any. `base` is
   * the task as the screen holds it, for a task the active list does not hold (a finished one
   * being reopened): the change brings it back into the list at once, offline too.
   */
  async mettreEnFile(mutation: Mutation, present: Present = ALWAYS, base?: Item): Promise<string | null> {
    const etat = this.etat;
    let queue = etat.queue;
    if (queue === null || etat.heldBack || etat.accountChanged()) queue = await this.cache.currentQueue();
    const target = queue;
    target.append(mutation);
    const saving = target.writer.request(() => target.withdraw(mutation.id));
    this.unsaved.set(
      mutation.id,
      saving.then(
        () => true,
        () => false,
      ),
    );
    try {
      await saving;
    } catch (error) {
      log('Taches', `file non persistée: ${errorText(error)}`);
      return ENREGISTREMENT_IMPOSSIBLE;
    } finally {
      this.unsaved.delete(mutation.id);
    }
    // Another account signed in meanwhile: the change waits in its owner's folder.
    if (etat.queue !== target) return null;
    const task = etat.itemsState.find((item) => item.id === mutation.itemId) ?? (base?.id === mutation.itemId ? base : undefined);
    if (task) etat.remplacerTache(appliquer(mutation, task, etat.referentielState));
    await this.cache.ecrireCache();
    etat.notify();
    this.waiting.set(mutation.id, present);
    try {
      return await this.rejouer(mutation.id);
    } finally {
      this.waiting.delete(mutation.id);
    }
  }

  /**
   * The network is back: the replay starts now, or, when one is running (its requests may have
   * gone out before the network came back), that one walks the queue again once it ends.
   */
  reprendre(): Promise<string | null> {
    if (this.enCoursState) {
      this.rejouerEncore = true;
      return Promise.resolve(null);
    }
    return this.rejouer(null);
  }

  /**
   * Sends the queue in order. The changes of a task that failed wait behind it, so that one task's
   * changes reach the server in the order they were made; other tasks go on. Returns the text of
   * the change `idSuivi` when this replay refused or gave it up. Only one tab of the account
   * replays at a time, and it first takes in what the others settled, so nothing goes twice.
   */
  async rejouer(idSuivi: string | null): Promise<string | null> {
    const etat = this.etat;
    const queue = etat.queue;
    if (this.enCoursState || queue === null || queue.entries.length === 0 || !etat.mayReplay(queue)) return null;
    this.enCoursState = true;
    let result: string | null = null;
    let reconcile = false;
    try {
      await etat.locks.run(`pensoir:rejeu:${queue.directory}`, async () => {
        do {
          this.rejouerEncore = false;
          await queue.sync();
          if (!etat.mayReplay(queue)) break;
          const walked = await this.walk(queue, idSuivi);
          result ??= walked.result;
          reconcile ||= walked.reconcile;
        } while (this.rejouerEncore && queue.entries.length > 0 && etat.mayReplay(queue));
      });
    } finally {
      this.enCoursState = false;
      etat.notify();
    }
    if (reconcile && etat.queue === queue) {
      // The cache still shows what the server did not take: its own list undoes it.
      try {
        await this.cache.chargerTaches();
      } catch (error) {
        log('Taches', `réconciliation impossible: ${errorText(error)}`);
      }
      etat.notify();
    }
    return result;
  }

  /** The task's title as the store knows it, or as the change gave it, or its number. */
  private quoiOf(mutation: Mutation): string {
    const known =
      this.etat.itemsState.find((item) => item.id === mutation.itemId)?.quoi ?? this.etat.titresPartis.get(mutation.itemId);
    if (known !== undefined) return known;
    return typeof mutation.charge.quoi === 'string' ? mutation.charge.quoi : `tâche #${mutation.itemId}`;
  }

  private async walk(queue: AccountQueue, idSuivi: string | null): Promise<{ result: string | null; reconcile: boolean }> {
    const etat = this.etat;
    const blocked = new Set<number>();
    // The walk takes the first change it has not met yet, so changes queued meanwhile are reached
    // in the same pass and an entry cancelled meanwhile does not shift it. Changes are known by
    // their id: a load from disk during the walk puts fresh copies of the same changes in the queue.
    const met = new Set<string>();
    let result: string | null = null;
    let reconcile = false;
    // The queue is written while the next change is on its way rather than before it is sent:
    // a write asked for while another runs is served by the one after, so the file follows the
    // walk one batch at a time instead of once per change. A change leaves the file only once
    // the server has answered for it; one this store settled never comes back into its memory
    // from a file written before, and one sent again after a crash carries its idempotency key.
    //
    // While answers come back quickly, the file is written at most every QUEUE_WRITE_EVERY_MS:
    // what a crash in between can cost is sending those few changes again.
    let written: Promise<void> = Promise.resolve();
    let lastAsked = -Infinity;
    let owed = false;
    const write = (now = false) => {
      const at = etat.clock.now().getTime();
      if (!now && at - lastAsked < QUEUE_WRITE_EVERY_MS) {
        owed = true;
        return;
      }
      lastAsked = at;
      owed = false;
      written = this.writeQueueNoting(queue);
    };
    // The replay of a change made offline may meet its refusal long after: once the screen that
    // made it has closed, the refusal is kept aside like any other, never told to nobody.
    const followed = (mutation: Mutation) => mutation.id === idSuivi && (this.waiting.get(mutation.id) ?? ALWAYS)();
    const report = (mutation: Mutation, text: string) => {
      if (followed(mutation)) {
        result = text;
        return;
      }
      etat.avisState.push(text);
      etat.setAside(queue, mutation, text);
    };
    const refused = (mutation: Mutation, text: string) => {
      if (followed(mutation)) result = text;
      else {
        etat.avisState.push(text);
        // Read away from the screen that made it: the words say which task it was for.
        etat.setAside(queue, mutation, `Refusé sur « ${this.quoiOf(mutation)} » : ${text}`);
      }
    };
    try {
      for (;;) {
        const mutation = queue.entries.find((m) => !met.has(m.id));
        if (!mutation) break;
        met.add(mutation.id);
        if (blocked.has(mutation.itemId)) continue;
        const saving = this.unsaved.get(mutation.id);
        // Queued while the walk ran and not on disk yet: it goes once it is, and never when that
        // write failed (the change is gone then) or when it was cancelled meanwhile.
        if (saving !== undefined && !((await saving) && queue.has(mutation.id))) continue;
        // Checked right before the request takes the client's token: only its owner's goes.
        if (!etat.mayReplay(queue)) break;

        const issue = await envoyer(etat.api, mutation, this.freshKeys.delete(mutation.id));
        switch (issue.classe) {
          case 'acceptee':
            queue.remove(mutation.id);
            write();
            if (etat.queue !== queue) break;
            if (issue.tache) etat.remplacerTache(issue.tache);
            if (TYPES_ELEMENT.has(mutation.type)) await this.reloadList(mutation.itemId);
            break;
          case 'refusee':
            queue.remove(mutation.id);
            write();
            if (issue.plafond) this.refusPlafond.add(issue.texte);
            refused(mutation, issue.texte);
            log('Taches', `mutation refusée: ${issue.texte}`);
            reconcile = true;
            break;
          case 'differee':
            queue.replace({ ...mutation, derniereErreur: issue.texte });
            blocked.add(mutation.itemId);
            log('Taches', `panne, on réessaiera sans compter: ${issue.texte}`);
            // The user can set a wrong clock right; the other waits say nothing he can act on.
            if (issue.avis && !etat.avisState.includes(issue.texte)) etat.avisState.push(issue.texte);
            break;
          case 'comptee': {
            const tentatives = mutation.tentatives + 1;
            if (tentatives < ESSAIS_MAX) {
              queue.replace({ ...mutation, tentatives, derniereErreur: issue.texte });
              blocked.add(mutation.itemId);
            } else {
              queue.remove(mutation.id);
              const quoi = etat.itemsState.find((item) => item.id === mutation.itemId)?.quoi ?? `tâche #${mutation.itemId}`;
              report(mutation, `Échec répété sur « ${quoi} » : modification abandonnée`);
              log('Taches', `abandon après ${tentatives} essais: ${issue.texte}`);
              reconcile = true;
            }
            write();
            break;
          }
        }
      }
    } finally {
      // The replay ends with the file as the queue stands: a caller that goes on, or a replay
      // that starts next, never meets a queue file behind what the server has accepted.
      if (owed) write(true);
      await written;
    }
    return { result, reconcile };
  }

  /** A queue write outside `mettreEnFile`: a failure leaves the queue in memory as it is and tells the user once. */
  async writeQueueNoting(queue: AccountQueue): Promise<void> {
    try {
      await queue.writer.request();
    } catch (error) {
      log('Taches', `file non persistée: ${errorText(error)}`);
      if (!this.etat.avisState.includes(AVIS_FILE_NON_ENREGISTREE)) this.etat.avisState.push(AVIS_FILE_NON_ENREGISTREE);
    }
  }

  /** The change is on the server already; a list that cannot be fetched again must not stop the replay. */
  private async reloadList(taskId: number): Promise<void> {
    try {
      await this.cache.chargerElements(taskId);
    } catch (error) {
      log('Taches', `liste ${taskId} indisponible: ${errorText(error)}`);
    }
  }
}
