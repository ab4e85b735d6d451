import type { Page } from '@playwright/test';
import { createItem } from '../devserver/items';
import { button, PASSWORD, signIn, TEXTS, waitForHome } from './app';
import { until, type TestServer } from './harness';
import { PHONE_ONLY, test } from './journey';

/**
 * Watches the page's notifications as the user would see them, and lets "an hour pass" for the
 * page's hourly timers alone: the page's clock must stay the server's, which refuses requests
 * signed more than a few minutes away from its own time.
 */
const WATCH_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const shown = [];
  class Watched extends Real {
    constructor(title, options) {
      super(title, options);
      const o = options || {};
      shown.push({ title, body: o.body || '', silent: o.silent === true, notification: this });
    }
  }
  Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
  Watched.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Watched;
  window.__rappels = shown;
  const realSetInterval = window.setInterval.bind(window);
  const hourly = [];
  window.setInterval = (handler, ms, ...args) => {
    if (typeof handler === 'function' && ms >= 3600000) hourly.push(() => handler(...args));
    return realSetInterval(handler, ms, ...args);
  };
  window.__uneHeure = () => { for (const run of hourly) run(); return hourly.length; };
})();`;

interface Seen {
  title: string;
  body: string;
  silent: boolean;
}

declare global {
  interface Window {
    __rappels: (Seen & { notification: Notification })[];
    __uneHeure: () => number;
  }
}

/** A zone where it is now about noon, well inside the default reminder hours whatever the time of the run. */
function noonZone(now = new Date()): string {
  const behind = now.getUTCHours() - 12;
  if (behind === 0) return 'Etc/GMT';
  return behind > 0 ? `Etc/GMT+${behind}` : `Etc/GMT${behind}`;
}

function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
}

function overdueTask(server: TestServer, personneId: number, quoi: string, days: number): void {
  createItem(server.db, personneId, { quoi, details: null, priorite: null, quand: daysAgo(days), qui: [], demandeur: null, nature: null, espaceId: null }, new Date());
}

const notifications = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => window.__rappels.map(({ title, body, silent }) => ({ title, body, silent })));

/** One tick of the page's hourly job, then the notification it posted. */
async function anHourLater(page: Page, count: number): Promise<Seen> {
  const timers = await page.evaluate(() => window.__uneHeure());
  if (timers < 1) throw new Error('aucune vérification horaire dans la page');
  return until(`notification n° ${count}`, async () => {
    const seen = await notifications(page);
    return seen.length >= count ? seen[count - 1] : undefined;
  });
}

test('un rappel sonne pour les engagements en retard, une seule fois, et son clic mène aux tâches', PHONE_ONLY, async ({ t }) => {
  const email = t.unique('rappels');
  const personneId = await t.server.openAccount('Rose', email, PASSWORD);
  overdueTask(t.server, personneId, 'Payer la facture', 3);

  const page = await t.newPage({ timezoneId: noonZone() });
  await page.addInitScript({ content: WATCH_NOTIFICATIONS });
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  if ((await page.evaluate(() => Notification.permission)) !== 'granted') throw new Error('notifications non accordées à la page');

  const first = await anHourLater(page, 1);
  if (first.silent || first.title !== '1 engagement en retard' || first.body !== '1 en retard · le plus ancien depuis 3 jours') {
    throw new Error(`premier rappel inattendu : ${JSON.stringify(first)}`);
  }

  const again = await anHourLater(page, 2);
  if (!again.silent || again.title !== first.title) throw new Error(`le même engagement a sonné de nouveau : ${JSON.stringify(again)}`);

  overdueTask(t.server, personneId, 'Rendre le livre', 1);
  const fresh = await anHourLater(page, 3);
  if (fresh.silent || fresh.title !== '2 engagements en retard') throw new Error(`le nouvel engagement n’a pas sonné : ${JSON.stringify(fresh)}`);

  // The user clicks the reminder: the dictation screen takes the action, refreshes the tasks and
  // opens the task list over it.
  const refresh = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/items');
  await page.evaluate(() => window.__rappels.at(-1)?.notification.onclick?.(new Event('click')));
  await refresh;
  await button(page, TEXTS.speak).waitFor({ state: 'hidden' });
  for (const quoi of ['Payer la facture', 'Rendre le livre']) await page.getByText(quoi, { exact: true }).filter({ visible: true }).waitFor();
});
