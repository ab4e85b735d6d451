import { writeAtomically } from '../storage/atomicFiles';
import { joinPath } from '../storage/chemins';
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

/** The queue file of the task changes waiting for the server, in the account directory it is given. */
export class Mutations {
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly files: Files) {}

  /** The queue in its file; an unreadable file is set aside and the queue starts empty. */
  async lireFile(directory: string): Promise<Mutation[]> {
    const path = joinPath(directory, QUEUE_FILE);
    if (!(await this.files.exists(path))) return [];
    let entries: unknown[];
    try {
      entries = await this.entries(path);
    } catch (error) {
      log('Mutations', `file illisible, mise de côté: ${errorText(error)}`);
      try {
        await this.files.rename(path, path + SET_ASIDE_SUFFIX);
      } catch (moveError) {
        log('Mutations', `mise de côté impossible: ${errorText(moveError)}`);
      }
      return [];
    }
    return readEntries(entries);
  }

  /**
   * The queue as the file holds it before a write, or null when there is nothing to learn from
   * it (no file, or one that cannot be read: the next load sets it aside).
   */
  async lireEtat(directory: string): Promise<Mutation[] | null> {
    const path = joinPath(directory, QUEUE_FILE);
    try {
      if (!(await this.files.exists(path))) return null;
      return readEntries(await this.entries(path));
    } catch {
      return null;
    }
  }

  private async entries(path: string): Promise<unknown[]> {
    const decoded: unknown = JSON.parse(await this.files.readText(path));
    if (!Array.isArray(decoded)) {
      throw new Error(`tableau JSON attendu, ${isJsonObject(decoded) ? 'objet' : typeof decoded} trouvé`);
    }
    return decoded;
  }

  /** Replaces the file with the list, compact, after any write still running; failures reach the caller. */
  ecrireFile(directory: string, list: readonly Mutation[]): Promise<void> {
    const text = `[${list.map(entryText).join(',')}]`;
    const write = this.lastWrite.then(() => writeAtomically(this.files, joinPath(directory, QUEUE_FILE), text));
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}

function readEntries(entries: readonly unknown[]): Mutation[] {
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
