import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { SCREENSHOTS } from '../e2e/harness';
import { accountWithTasks, button, openTaskList, startBench } from './taskListSetup';

// `npx tsx bench/taskListScreenshots.ts`: the task list on both axes, on a phone and a desktop
// window, light and dark, saved under e2e/screenshots/ to be looked at.

const PORT = Number(process.env.PENSOIR_BENCH_PORT ?? 18842);

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme's colours move over 200 ms.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${scheme === 'dark' ? 'sombre' : 'clair'}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function main(): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const { server, browser } = await startBench(PORT);
  try {
    for (const [format, viewport] of [
      ['telephone', { width: 412, height: 915 }],
      ['bureau', { width: 1280, height: 800 }],
    ] as const) {
      const { page } = await accountWithTasks(browser, server, 'Claire', 60, viewport);
      await openTaskList(page);
      await page.getByTestId(/^tache-/).first().waitFor();
      await shoot(page, `liste-echeance-${format}`);
      await button(page, 'Personnes').click();
      await page.getByText("Personne d'affecté").waitFor();
      await shoot(page, `liste-personnes-${format}`);
      await page.getByText('Julie', { exact: true }).click();
      // The list narrowed to Julie slides in over the other one.
      await page.waitForTimeout(1000);
      await shoot(page, `liste-personne-${format}`);
      await button(page, 'Retour').click();
      await button(page, 'Échéance').click();
      await page.getByRole('button', { name: /^Actions sur/ }).first().click();
      await page.waitForTimeout(400);
      await shoot(page, `liste-menu-${format}`);
      await page.getByRole('menuitem', { name: 'Faire évoluer' }).click();
      await page.getByText(/^actuellement/).waitFor();
      await page.waitForTimeout(400);
      await shoot(page, `liste-evoluer-${format}`);
      await page.context().close();
    }
    console.log(`captures dans ${path.relative(process.cwd(), SCREENSHOTS)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
