import type { Page } from '@playwright/test';
import { accountWithTasks, button, openTaskList, startBench, waitForHome } from './taskListSetup';

const MANY = 5000;
const FEW = 50;
const ROUNDS = 9;
const PORT = Number(process.env.PENSOIR_BENCH_PORT ?? 18842);

/**
 * Milliseconds from the tap that opens the task list to the first frame where its first card is
 * on screen, measured in the page itself so that the driver's round trips stay out of it.
 */
async function timeOpening(page: Page): Promise<number> {
  // Plain source text: the compiler that runs this file would wrap named functions in a helper
  // the page does not have.
  await page.evaluate(`
    window.pensoirOpened = new Promise((resolve) => {
      let tappedAt = null;
      document.addEventListener('pointerdown', () => { tappedAt = performance.now(); }, { capture: true, once: true });
      function look() {
        const card = document.querySelector('[data-testid^="tache-"]');
        const box = card ? card.getBoundingClientRect() : null;
        if (tappedAt !== null && box && box.height > 0 && box.top < innerHeight) resolve(performance.now() - tappedAt);
        else requestAnimationFrame(look);
      }
      requestAnimationFrame(look);
    });
    // Not the promise itself, which the driver would wait for before the tap.
    undefined;
  `);
  await openTaskList(page);
  const ms = (await page.evaluate('window.pensoirOpened')) as number;
  await button(page, 'Retour').click();
  await waitForHome(page);
  // Let the closed screen go before the next opening.
  await page.waitForTimeout(300);
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `task-list`: opening the task list on 5 000 cached tasks against opening it on 50, same build,
 * same browser, rounds alternated so that a busy machine slows both alike.
 */
export async function taskList(): Promise<number> {
  const { server, browser } = await startBench(PORT);
  try {
    const many = await accountWithTasks(browser, server, 'Claire', MANY);
    const few = await accountWithTasks(browser, server, 'Bruno', FEW);
    // The first opening pays for loading the cache and for the code the page has not run yet;
    // it also checks that every task is there.
    for (const account of [many, few]) {
      await openTaskList(account.page);
      await account.page.getByTestId('task-count').filter({ hasText: String(account.count) }).waitFor({ timeout: 60_000 });
      await button(account.page, 'Retour').click();
      await waitForHome(account.page);
    }
    const manyTimes: number[] = [];
    const fewTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [many, few] : [few, many];
      for (const account of order) {
        await account.page.bringToFront();
        (account === many ? manyTimes : fewTimes).push(await timeOpening(account.page));
      }
    }
    const ours = median(manyTimes);
    const base = median(fewTimes);
    const ratio = ours / base;
    console.log(`task-list: ${MANY} tâches ${ours.toFixed(0)} ms, ${FEW} tâches ${base.toFixed(0)} ms (médiane de ${ROUNDS})`);
    console.log(`task-list: ratio ${ratio.toFixed(2)}`);
    return ratio;
  } finally {
    await browser.close();
    await server.close();
  }
}
