import { writeAtomically } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';
import { isJsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import type { Files } from '../platform/ports';
import { readMutation, writeMutation, type Mutation } from './mutation';

export const QUEUE_FILE = 'mutations.json';
export const SET_ASIDE_SUFFIX = '.corrompu';

// The queue file is rewritten whole many times over a replay; records are immutable, so each one's JSON
// is made once rather than at every write.
const entryTexts = new WeakMap<Mutation, string>();

function entryText(mutation: Mutation): string {
  let text = entryTexts.get(mutation);
  if (text === undefined) {
    text = JSON.stringify(writeMutation(mutation));
    entryTexts.set(mutation, text);
  }
  return text;
}

/** The queue file of the task changes waiting for the server. */
export class Mutations {
  private path: Promise<string> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly chemins: Chemins,
  ) {}

  /**
   * The file of the account directory, resolved at first use and kept, so that the queue stays
   * with the account that made the changes even when the session ends meanwhile. Each read
   * resolves it again: a load after a sign-in reads, and then writes, the new account's queue.
   */
  private queuePath(fresh = false): Promise<string> {
    if (fresh || !this.path) {
      const resolving = this.chemins.accountDirectory().then((directory) => joinPath(directory, QUEUE_FILE));
      this.path = resolving;
      resolving.catch(() => {
        if (this.path === resolving) this.path = null;
      });
    }
    return this.path;
  }

  /** The queue in its file; an unreadable file is set aside and the queue starts empty. */
  async lireFile(): Promise<Mutation[]> {
    const path = await this.queuePath(true);
    if (!(await this.files.exists(path))) return [];
    let entries: unknown[];
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (!Array.isArray(decoded)) {
        throw new Error(`tableau JSON attendu, ${isJsonObject(decoded) ? 'objet' : typeof decoded} trouvé`);
      }
      entries = decoded;
    } catch (error) {
      log('Mutations', `file illisible, mise de côté: ${errorText(error)}`);
      try {
        await this.files.rename(path, path + SET_ASIDE_SUFFIX);
      } catch (moveError) {
        log('Mutations', `mise de côté impossible: ${errorText(moveError)}`);
      }
      return [];
    }
    const queue: Mutation[] = [];
    for (const entry of entries) {
      try {
        queue.push(readMutation(entry));
      } catch (error) {
        log('Mutations', `entrée ignorée: ${errorText(error)}`);
      }
    }
    return queue;
  }

  /** Replaces the file with the list, compact, after any write still running; failures reach the caller. */
  ecrireFile(list: readonly Mutation[]): Promise<void> {
    const text = `[${list.map(entryText).join(',')}]`;
    const write = this.lastWrite.then(async () => writeAtomically(this.files, await this.queuePath(), text));
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}
