import type { Page } from '@playwright/test';
import { link } from '../devserver/invitations';
import { createItem } from '../devserver/items';
import { backHome, button, openMenuEntry, PASSWORD, screenshotBothThemes, signedInAtHome, signIn, waitForHome } from './app';
import { until } from './harness';
import { test, type JourneyContext } from './journey';

const NOTHING = 'Rien de terminé sur cette période.';
const NOTHING_FOR = 'Rien de terminé pour cette personne sur cette période.';

/** Today in the browser's zone, as the history writes a day. */
function today(): string {
  return new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());
}

/**
 * Alice and Bruno linked, sharing « Maison », where Alice holds a task she asked for herself (in her
 * own space) and one Bruno asked for. Made on the server: the creation form is another screen's.
 */
function twoTasks(t: JourneyContext, aliceId: number, brunoId: number, suffix: string): { mine: string; forBruno: string; ids: number[] } {
  const db = t.server.db;
  const now = new Date();
  link(db, aliceId, brunoId, now);
  const maison = Number(db.prepare('INSERT INTO espaces (libelle) VALUES (?)').run(`Maison ${suffix}`).lastInsertRowid);
  for (const id of [aliceId, brunoId]) db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(maison, id);
  const fields = { details: null, priorite: null, quand: null, qui: [], nature: null };
  const mine = createItem(db, aliceId, { ...fields, quoi: 'Payer la cantine', demandeur: 'Alice', espaceId: null }, now);
  const forBruno = createItem(db, aliceId, { ...fields, quoi: 'Réparer le vélo', demandeur: 'Bruno', espaceId: maison }, now);
  return { mine: mine.quoi, forBruno: forBruno.quoi, ids: [mine.id, forBruno.id] };
}

/** « C’est fait » from the task list, through the task's own actions. */
async function finish(page: Page, quoi: string): Promise<void> {
  await button(page, `Actions sur « ${quoi} »`).click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, 'C’est fait').click();
  await button(page, `Actions sur « ${quoi} »`).waitFor({ state: 'detached' });
}

function closedOnServer(t: JourneyContext, ids: readonly number[]): boolean {
  const marks = ids.map(() => '?').join(', ');
  const closed = t.server.db.prepare(`SELECT COUNT(*) FROM items WHERE id IN (${marks}) AND statut = 'fait' AND clos_le IS NOT NULL`).pluck().get(...ids) as number;
  return closed === ids.length;
}

/** Chooses a person in the open chooser; the sheet has gone once the page's button alone bears the name. */
async function choose(page: Page, prenom: string): Promise<void> {
  await button(page, prenom).click();
  await until(`le choix de ${prenom} referme la liste`, async () => ((await button(page, prenom).count()) === 1 ? true : undefined));
}

async function openHistory(page: Page): Promise<void> {
  await openMenuEntry(page, 'Historique');
  await button(page, '30 jours').waitFor();
}

/** The titles of the tasks listed, top to bottom. */
async function listed(page: Page, titles: readonly string[]): Promise<string[]> {
  const found: { title: string; y: number }[] = [];
  for (const title of titles) {
    // The screens under the history are still in the page: only what shows counts.
    const shown = page.getByText(title, { exact: true }).filter({ visible: true });
    if ((await shown.count()) === 0) continue;
    const box = await shown.first().boundingBox();
    if (box) found.push({ title, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((entry) => entry.title);
}

async function expectListed(page: Page, titles: readonly string[], expected: readonly string[], empty?: string): Promise<void> {
  if (empty) await page.getByText(empty, { exact: true }).waitFor();
  else await page.getByText(expected[0], { exact: true }).first().waitFor();
  const shown = await listed(page, titles);
  if (shown.join(' | ') !== expected.join(' | ')) throw new Error(`tâches listées : ${JSON.stringify(shown)} au lieu de ${JSON.stringify(expected)}`);
}

test('deux tâches finies aujourd’hui, faites par et faites pour, vu des deux comptes', async ({ t }) => {
  const alice = await signedInAtHome(t, 'Alice', true);
  const brunoEmail = t.unique('bruno');
  const brunoId = await t.server.openAccount('Bruno', brunoEmail, PASSWORD);
  const { mine, forBruno, ids } = twoTasks(t, alice.personneId, brunoId, t.unique('m'));
  const both = [mine, forBruno];
  const page = alice.page;

  // Alice finishes both from her task list; the changes reach the server from the queue.
  await button(page, 'Actualiser').click();
  await button(page, '2 à faire').click();
  await finish(page, mine);
  await finish(page, forBruno);
  await until('les deux tâches sont closes sur le serveur', () => (closedOnServer(t, ids) ? true : undefined), 30_000);
  await backHome(page);

  await openHistory(page);
  await page.getByText('Fait : 2', { exact: true }).waitFor();
  await page.getByText(today(), { exact: true }).waitFor();
  await expectListed(page, both, [forBruno, mine]);
  await page.getByText('Fait  ·  pour Bruno', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'historique');

  await button(page, 'Faites pour').click();
  await page.getByText('Ce qu’on a terminé pour toi', { exact: true }).waitFor();
  await page.getByText('Fait : 1', { exact: true }).waitFor();
  await expectListed(page, both, [mine]);

  await button(page, 'Moi').click();
  await page.getByRole('button', { name: 'Bruno', exact: true }).waitFor();
  await t.screenshot(page, 'historique-personnes');
  await choose(page, 'Bruno');
  await expectListed(page, both, [forBruno]);
  await button(page, 'Faites par').click();
  await expectListed(page, both, [], NOTHING);

  // Bruno, on a phone of his own.
  const other = await t.newPage();
  await other.goto('/');
  await signIn(other, brunoEmail);
  await waitForHome(other);
  await openHistory(other);
  await expectListed(other, both, [], NOTHING);
  await button(other, 'Faites pour').click();
  await expectListed(other, both, [forBruno]);
  await other.getByText('Fait : 1', { exact: true }).waitFor();
  await button(other, '7 jours').click();
  await expectListed(other, both, [forBruno]);
  // Nobody else did anything for Alice, as far as Bruno may see.
  await button(other, 'Moi').click();
  await choose(other, 'Alice');
  await expectListed(other, both, [], NOTHING_FOR);
});
