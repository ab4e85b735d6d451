import { writeAtomically } from '../storage/atomicFiles';
import { joinPath } from '../storage/chemins';
import { asObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import type { Locks } from '../lib/locks';
import type { Files } from '../platform/ports';
import { textForm } from './jsonLenient';
import { readMutation, writeMutation, type Mutation } from './mutation';

export const SET_ASIDE_FILE = 'mutations_abandonnees.json';

/** A change the replay gave up on or the server refused, kept until the user sends it again or lets it go. */
export interface MiseDeCote {
  readonly mutation: Mutation;
  /** Why it was dropped, as the user reads it. */
  readonly texte: string;
}

/**
 * The changes set aside in the account directory. Each change of the file reads it first under
 * the account's lock, so two tabs setting changes aside at once keep both.
 */
export class MisesDeCote {
  constructor(
    private readonly files: Files,
    private readonly locks: Locks,
  ) {}

  async lire(directory: string): Promise<MiseDeCote[]> {
    const path = joinPath(directory, SET_ASIDE_FILE);
    try {
      if (!(await this.files.exists(path))) return [];
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (!Array.isArray(decoded)) throw new Error('tableau JSON attendu');
      const entries: MiseDeCote[] = [];
      for (const entry of decoded) {
        try {
          const obj = asObject(entry, 'mise de côté');
          entries.push({ mutation: readMutation(obj.mutation), texte: textForm(obj.texte) });
        } catch (error) {
          log('Mutations', `entrée mise de côté ignorée: ${errorText(error)}`);
        }
      }
      return entries;
    } catch (error) {
      log('Mutations', `mises de côté illisibles: ${errorText(error)}`);
      return [];
    }
  }

  ajouter(directory: string, entry: MiseDeCote): Promise<MiseDeCote[]> {
    return this.change(directory, (list) => [...list.filter((e) => e.mutation.id !== entry.mutation.id), entry]);
  }

  retirer(directory: string, id: string): Promise<MiseDeCote[]> {
    return this.change(directory, (list) => list.filter((e) => e.mutation.id !== id));
  }

  private change(directory: string, edit: (list: MiseDeCote[]) => MiseDeCote[]): Promise<MiseDeCote[]> {
    return this.locks.run(`pensoir:mises-de-cote:${directory}`, async () => {
      const next = edit(await this.lire(directory));
      const text = JSON.stringify(next.map((e) => ({ mutation: writeMutation(e.mutation), texte: e.texte })));
      await writeAtomically(this.files, joinPath(directory, SET_ASIDE_FILE), text);
      return next;
    });
  }
}
