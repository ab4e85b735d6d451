import { isJsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import { localIso, parseIso } from '../lib/time';
import type { Clock, Files } from '../platform/ports';
import { writeAtomicallyCounted } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';

export const MEMORY_FILE = 'rappels_annonces.json';

/** What the memory file holds: the ids already announced, in the order they were, and "vuLe". */
export interface ReminderMemoryState {
  readonly annonces: readonly number[];
  /** The text of "vuLe" as the file holds it, kept as it is; none when absent or unreadable. */
  readonly vuLe: string | null;
}

export const EMPTY_MEMORY: ReminderMemoryState = Object.freeze({ annonces: Object.freeze([]), vuLe: null });

/** When the user last saw the list; none when the memory holds no readable "vuLe". */
export function vuLeDate(memory: ReminderMemoryState): Date | null {
  return memory.vuLe === null ? null : parseIso(memory.vuLe);
}

/** One operation after the other, whatever the outcome of the one before; each failure goes to its caller. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Every memory operation of this process goes through this one queue, whichever accessor makes
 * it. Another process (the background job's engine) has its own: its writes stay whole thanks to
 * the rename, and the merge on write keeps what it announced.
 */
export const processMemoryQueue = new SerialQueue();

function parseMemory(text: string): ReminderMemoryState {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new Error('objet JSON attendu');
  const rawAnnonces = decoded.annonces;
  const annonces: number[] = [];
  if (rawAnnonces !== undefined && rawAnnonces !== null) {
    if (!Array.isArray(rawAnnonces)) throw new Error('"annonces" doit être un tableau');
    for (const id of rawAnnonces) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`"annonces": entier attendu, ${JSON.stringify(id)} trouvé`);
      if (!annonces.includes(id)) annonces.push(id);
    }
  }
  const rawVuLe = decoded.vuLe;
  let vuLe: string | null = null;
  if (rawVuLe !== undefined && rawVuLe !== null) {
    if (typeof rawVuLe !== 'string') throw new Error('"vuLe" doit être un texte');
    vuLe = parseIso(rawVuLe) === null ? null : rawVuLe;
  }
  return { annonces, vuLe };
}

export interface ReminderMemoryDeps {
  files: Files;
  /** Where the account directory is found; the background job hands one of its own. */
  chemins: Chemins;
  queue?: SerialQueue;
}

/**
 * An accessor of "rappels_annonces.json" in the account directory. Its path is resolved on first
 * use and kept; every operation is an entry of the process's memory queue.
 */
export class ReminderMemory {
  private path: Promise<string> | null = null;
  private readonly files: Files;
  private readonly chemins: Chemins;
  private readonly queue: SerialQueue;

  constructor(deps: ReminderMemoryDeps) {
    this.files = deps.files;
    this.chemins = deps.chemins;
    this.queue = deps.queue ?? processMemoryQueue;
  }

  read(): Promise<ReminderMemoryState> {
    return this.queue.run(() => this.readNow());
  }

  /**
   * Records the announced ids of a check. The file is read again in the same queue entry, so that
   * what others wrote since this check read it survives: a "vuLe" set meanwhile, and ids another
   * process announced that are still pending. `vuLeSeen` is the check's own reading, used only
   * when the file no longer has one.
   */
  recordAnnounced(announced: readonly number[], current: readonly number[], vuLeSeen: string | null): Promise<void> {
    return this.queue.run(async () => {
      // The check's own read has already reported a file it could not read.
      const now = await this.readNow(false);
      const pending = new Set(current);
      const merged = [...announced];
      for (const id of now.annonces) if (pending.has(id) && !merged.includes(id)) merged.push(id);
      await this.writeNow({ annonces: merged, vuLe: now.vuLe ?? vuLeSeen });
    });
  }

  /** "vuLe" becomes the current local time; the announced ids stay as they are. */
  markListSeen(clock: Pick<Clock, 'now'>): Promise<void> {
    return this.queue.run(async () => {
      const memory = await this.readNow();
      await this.writeNow({ annonces: memory.annonces, vuLe: localIso(clock.now()) });
      log('Rappels', 'liste vue, trace posée');
    });
  }

  private resolvePath(): Promise<string> {
    if (this.path === null) {
      const resolving = this.chemins.accountDirectory().then((directory) => joinPath(directory, MEMORY_FILE));
      this.path = resolving;
      // A directory that could not be resolved is tried again by the next operation.
      resolving.catch(() => {
        if (this.path === resolving) this.path = null;
      });
    }
    return this.path;
  }

  /** A missing file is the empty memory; any other trouble is logged and read as empty too. */
  private async readNow(report = true): Promise<ReminderMemoryState> {
    try {
      const path = await this.resolvePath();
      if (!(await this.files.exists(path))) return EMPTY_MEMORY;
      return parseMemory(await this.files.readText(path));
    } catch (error) {
      if (report) log('Rappels', `mémoire illisible, on repart à vide: ${errorText(error)}`);
      return EMPTY_MEMORY;
    }
  }

  /** A failed write leaves the previous file as it was; it is logged, never thrown. */
  private async writeNow(memory: ReminderMemoryState): Promise<void> {
    try {
      const path = await this.resolvePath();
      await writeAtomicallyCounted(this.files, path, JSON.stringify({ annonces: memory.annonces, vuLe: memory.vuLe }));
    } catch (error) {
      log('Rappels', `mémoire non enregistrée: ${errorText(error)}`);
    }
  }
}

/** Marks the reminder list as seen now, without a check; the shell calls it at start and on return. */
export function markListSeen(deps: ReminderMemoryDeps & { clock: Pick<Clock, 'now'> }): Promise<void> {
  return new ReminderMemory(deps).markListSeen(deps.clock);
}
