import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { bookOf } from '../devserver/personnes';
import { activeItemsFor } from '../devserver/visibleItems';
import { readPersonne } from '../src/people/personne';
import { readItem, type Item } from '../src/tasks/item';
import { filtrerSeaux, filtrerTaches, IndexRecherche } from '../src/tasks/recherche';
import { lignesEcheance, resolveurDeNoms, seaux } from '../src/tasks/taskList';
import { accountWithTasks, openTaskList, startBench } from './taskListSetup';

const MANY = 5000;
const PORT = Number(process.env.PENSOIR_BENCH_PORT ?? 18844);
/** What a person types, one key at a time, then takes back. */
const TYPED = 'plombier';
const ROUNDS = 25;
/** Milliseconds a keystroke may take to the filtered list on screen: one frame at 60 Hz. */
export const SEARCH_FRAME_MS = 16;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every text the field holds while `TYPED` is typed and then erased, one key at a time. */
function keystrokes(): string[] {
  const texts: string[] = [];
  for (let i = 1; i <= TYPED.length; i += 1) texts.push(TYPED.slice(0, i));
  for (let i = TYPED.length - 1; i >= 0; i -= 1) texts.push(TYPED.slice(0, i));
  return texts;
}

/**
 * The work of one keystroke on the list, in Node: ours searches every field the list searches,
 * accents and case aside, through the index the list keeps; the baseline is a plain filter of the
 * same tasks on the title alone. Both filter the buckets sorted once and lay out the rows.
 */
function perKeystroke(items: readonly Item[], resoudre: (name: string) => string): number {
  const index = new IndexRecherche(resoudre);
  const elements = new Map();
  const now = new Date();
  const params = { portee: null, focus: null };
  const texts = keystrokes();
  // Sorted into buckets once per version of the tasks, as the list does; a keystroke filters them.
  const sorted = seaux(items, params, now, resoudre);
  const ours = () => {
    for (const text of texts) lignesEcheance(filtrerSeaux(sorted, text, index, elements), []);
  };
  const plain = () => {
    for (const text of texts) {
      const q = text.toLowerCase();
      const kept = sorted.map((s) => ({ groupe: s.groupe, taches: q === '' ? s.taches : s.taches.filter((item) => item.quoi.toLowerCase().includes(q)) }));
      lignesEcheance(kept.filter((s) => s.taches.length > 0), []);
    }
  };
  // The index is made once per version of the cache, not per keystroke: its first pass is apart.
  const built = performance.now();
  filtrerTaches(items, 'x', index, elements);
  console.log(`search: index de ${items.length} tâches fait en ${(performance.now() - built).toFixed(1)} ms`);
  const oursTimes: number[] = [];
  const plainTimes: number[] = [];
  ours();
  plain();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [run, times] of round % 2 === 0 ? ([[ours, oursTimes], [plain, plainTimes]] as const) : ([[plain, plainTimes], [ours, oursTimes]] as const)) {
      const start = performance.now();
      run();
      times.push((performance.now() - start) / texts.length);
    }
  }
  const a = median(oursTimes);
  const b = median(plainTimes);
  console.log(`search: par frappe, la nôtre ${a.toFixed(2)} ms, un filtre simple du même tableau ${b.toFixed(2)} ms (médiane de ${ROUNDS})`);
  return a / b;
}

/**
 * Milliseconds from each keystroke in the list's field to the list holding what that text keeps,
 * laid out, measured in the page: the key is heard before the field or the list see it, and the
 * list is read once the page has run what the key set off.
 */
async function inBrowser(page: Page, expected: Map<string, number>): Promise<number[]> {
  await page.evaluate(`
    window.pensoirKeys = [];
    // From the moment the page has the key's text (a press reaches it as more than one event from
    // the driver, and the round trips between them are the driver's, not the page's).
    document.addEventListener('beforeinput', () => {
      const start = performance.now();
      const channel = new MessageChannel();
      const field = document.querySelector('input[aria-label="Rechercher une tâche"]');
      channel.port1.onmessage = () => {
        const count = document.querySelector('[data-testid="task-count"]');
        const wanted = window.pensoirExpected[field.value];
        if (count && Number(count.textContent) === wanted) {
          const card = document.querySelector('[data-testid^="tache-"]');
          if (card) card.getBoundingClientRect();
          window.pensoirKeys.push(performance.now() - start);
        } else channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    }, { capture: true });
    undefined;
  `);
  await page.evaluate((table) => {
    (window as unknown as { pensoirExpected: Record<string, number> }).pensoirExpected = table;
  }, Object.fromEntries(expected));
  const field = page.getByRole('textbox', { name: 'Rechercher une tâche' });
  await field.click();
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    for (const char of TYPED) await typed(page, () => page.keyboard.press(char));
    for (let i = 0; i < TYPED.length; i += 1) await typed(page, () => page.keyboard.press('Backspace'));
  }
  times.push(...((await page.evaluate('window.pensoirKeys')) as number[]));
  return times;
}

/** One key, once the page has measured it. */
async function typed(page: Page, press: () => Promise<void>): Promise<void> {
  const before = (await page.evaluate('window.pensoirKeys.length')) as number;
  await press();
  await page.waitForFunction((n) => (window as unknown as { pensoirKeys: number[] }).pensoirKeys.length > n, before, { timeout: 10_000 });
}

export type SearchOutcome = {
  ratio: number;
  /** Median milliseconds from a keystroke to the filtered list, in the browser. */
  ms: number;
};

/**
 * `search`: 5 000 cached tasks. The ratio is one keystroke's work in Node, ours against a plain
 * filter of the same array; the milliseconds are a keystroke's in the web build, to the filtered
 * list drawn.
 */
export async function search(): Promise<SearchOutcome> {
  const { server, browser } = await startBench(PORT);
  try {
    const account = await accountWithTasks(browser, server, 'Sacha', MANY, { width: 1280, height: 800 });
    const items = activeItemsFor(server.db, account.personneId).map((json) => readItem(json));
    const resoudre = resolveurDeNoms(bookOf(server.db, account.personneId).map((p) => readPersonne(p)));
    const ratio = perKeystroke(items, resoudre);

    const index = new IndexRecherche(resoudre);
    const expected = new Map(keystrokes().map((text) => [text, filtrerTaches(items, text, index, new Map()).length]));
    await openTaskList(account.page);
    await account.page.getByTestId('task-count').filter({ hasText: String(MANY) }).waitFor({ timeout: 60_000 });
    const times = await inBrowser(account.page, expected);
    const ms = median(times);
    if (process.env.PENSOIR_BENCH_DETAIL) console.log(JSON.stringify([...expected]), times.map((x) => x.toFixed(0)).join(" "));
    console.log(
      `search: navigateur, ${times.length} frappes sur ${MANY} tâches, médiane ${ms.toFixed(1)} ms, la plus lente ${Math.max(...times).toFixed(1)} ms (visée sous ${SEARCH_FRAME_MS} ms)`,
    );
    console.log(`search: ratio ${ratio.toFixed(2)}`);
    return { ratio, ms };
  } finally {
    await browser.close();
    await server.close();
  }
}
