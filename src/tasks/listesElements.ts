import { checkElements, readElement, type Element } from './element';

/** A list as the cache holds it: checked when the cache was read, built when first asked for. */
class ListeLue {
  constructor(
    readonly entries: readonly unknown[],
    readonly smallestId: number,
  ) {}
}

/**
 * The checklists of the tasks, by task id. A cache holds one list per task, tens of thousands of
 * entries in all, while a screen opens them one at a time: the cache's lists are only checked at
 * load, so that a bad one still refuses the cache then, and each is built at its first reading.
 * Lists keep the order they were first set in, as the cache writes them back.
 */
export class ListesElements implements ReadonlyMap<number, readonly Element[]> {
  private readonly lists = new Map<number, readonly Element[] | ListeLue>();
  /**
   * The cache's lists checked but not indexed yet, in the cache's order: their task ids, entries
   * and smallest ids side by side. A load gives thousands of them, and nothing asks for one until a
   * task is opened or the cache written again; they are indexed at the first question.
   */
  private readonly waitingIds: number[] = [];
  private readonly waitingEntries: (readonly unknown[])[] = [];
  private readonly waitingSmallest: number[] = [];
  /** Whether a waiting list holds an entry made on this phone (a negative id). */
  private waitingNegative = false;

  /**
   * Reads a list of the cache's entries without building them; fails as `readElement` would on
   * the first bad entry.
   */
  setFromCache(taskId: number, entries: readonly unknown[]): void {
    const smallestId = checkElements(entries);
    this.waitingIds.push(taskId);
    this.waitingEntries.push(entries);
    this.waitingSmallest.push(smallestId);
    if (smallestId < 0) this.waitingNegative = true;
  }

  /** The waiting lists into the index, in their order: a later list of a task replaces an earlier one. */
  private index(): void {
    const count = this.waitingIds.length;
    if (count === 0) return;
    for (let i = 0; i < count; i += 1) {
      const entries = this.waitingEntries[i];
      this.lists.set(this.waitingIds[i], entries.length === 0 ? [] : new ListeLue(entries, this.waitingSmallest[i]));
    }
    this.waitingIds.length = 0;
    this.waitingEntries.length = 0;
    this.waitingSmallest.length = 0;
    this.waitingNegative = false;
  }

  set(taskId: number, liste: readonly Element[]): this {
    this.index();
    this.lists.set(taskId, liste);
    return this;
  }

  get(taskId: number): readonly Element[] | undefined {
    this.index();
    const held = this.lists.get(taskId);
    return held instanceof ListeLue ? this.build(taskId, held) : held;
  }

  private build(taskId: number, held: ListeLue): readonly Element[] {
    const liste = held.entries.map(readElement);
    this.lists.set(taskId, liste);
    return liste;
  }

  has(taskId: number): boolean {
    this.index();
    return this.lists.has(taskId);
  }

  get size(): number {
    this.index();
    return this.lists.size;
  }

  /** The smallest entry id of all the lists, or 0 when none is below it; no list is built for it. */
  smallestId(): number {
    // Waiting lists without a negative id count for 0 whichever of them a later one replaces; the
    // others are indexed first, so that a replaced list's ids never count.
    if (this.waitingNegative) this.index();
    let smallest = 0;
    for (const held of this.lists.values()) {
      if (held instanceof ListeLue) smallest = Math.min(smallest, held.smallestId);
      else for (const element of held) smallest = Math.min(smallest, element.id);
    }
    return smallest;
  }

  *entries(): MapIterator<[number, readonly Element[]]> {
    this.index();
    for (const [taskId, held] of this.lists) yield [taskId, held instanceof ListeLue ? this.build(taskId, held) : held];
  }

  *keys(): MapIterator<number> {
    this.index();
    yield* this.lists.keys();
  }

  *values(): MapIterator<readonly Element[]> {
    for (const [, liste] of this.entries()) yield liste;
  }

  [Symbol.iterator](): MapIterator<[number, readonly Element[]]> {
    return this.entries();
  }

  forEach(callback: (liste: readonly Element[], taskId: number, map: ReadonlyMap<number, readonly Element[]>) => void): void {
    for (const [taskId, liste] of this.entries()) callback(liste, taskId, this);
  }
}
