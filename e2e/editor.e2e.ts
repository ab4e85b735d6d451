import type { Page } from '@playwright/test';
import { addElement } from '../devserver/elements';
import { createItem } from '../devserver/items';
import { setPlafond } from '../devserver/plafonds';
import { addAlias, addContact } from '../devserver/personnes';
import { backHome, button, field, refreshHome, screenshotBothThemes, signedInAtHome, useColorScheme, waitForHome } from './app';
import { until, type TestServer } from './harness';
import { test } from './journey';

const SAVE = 'Enregistrer';

interface ServerTask {
  id: number;
  quoi: string;
  priorite: string;
  qui: string | null;
}

function serverTasks(server: TestServer, personneId: number): ServerTask[] {
  return server.db
    .prepare(
      `SELECT i.id, i.quoi, i.priorite,
         (SELECT group_concat(COALESCE(p.prenom, q.nom), ', ') FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id
          WHERE q.item_id = i.id) AS qui
       FROM items i WHERE i.auteur_id = ? ORDER BY i.id`,
    )
    .all(personneId) as ServerTask[];
}

function serverEntries(server: TestServer, itemId: number): { libelle: string; coche: number }[] {
  return server.db
    .prepare('SELECT libelle, coche_le IS NOT NULL AS coche FROM elements WHERE item_id = ? ORDER BY rang')
    .all(itemId) as { libelle: string; coche: number }[];
}

/** A task made on the server for the account, as a creation from the form would. */
function serverTask(server: TestServer, personneId: number, quoi: string, priorite: string | null = null): number {
  const input = { quoi, details: null, priorite, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  return createItem(server.db, personneId, input, new Date()).id;
}

/** From the home, through the list of every task, to the editor of the task named `quoi`. */
async function openTask(page: Page, quoi: string): Promise<void> {
  await button(page, 'Actualiser').click();
  await page.getByRole('button', { name: /^\d+ à faire$/ }).click();
  await page.getByText(quoi, { exact: true }).last().click();
  await page.getByText('Détail', { exact: true }).waitFor();
  await until('le champ « Quoi » montre la tâche', async () => ((await field(page, 'Quoi').inputValue()) === quoi ? true : undefined));
}

/** Once the editor has closed after a save, back to the home. */
async function savedAndHome(page: Page): Promise<void> {
  await button(page, SAVE).click();
  await page.getByText('Détail', { exact: true }).waitFor({ state: 'detached' });
  await backHome(page);
}

async function addEntry(page: Page, libelle: string): Promise<void> {
  await button(page, 'Ajouter un élément').click();
  await field(page, 'Nouvel élément').fill(libelle);
  await button(page, 'Valider').click();
  await page.getByRole('checkbox', { name: libelle, exact: true }).waitFor();
}

/** The API server unreachable from this page, as when it is down; the page itself stays loaded. */
async function serverDown(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/**';
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

test('édition : une liste, une personne par son alias, le texte et la priorité changés, deux éléments cochés, tout est sur le serveur', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Claire', true);
  const leo = addContact(t.server.db, personneId, 'Léo');
  addAlias(t.server.db, personneId, leo.id, 'Léon');
  const id = serverTask(t.server, personneId, 'Faire les courses');

  await openTask(page, 'Faire les courses');
  for (const libelle of ['Pain', 'Lait', 'Œufs']) await addEntry(page, libelle);
  await until('les trois éléments sont sur le serveur', () => (serverEntries(t.server, id).length === 3 ? true : undefined));
  await page.getByRole('checkbox', { name: 'Pain', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Lait', exact: true }).click();
  await page.getByText('2 / 3', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'editeur-liste');

  await field(page, 'Quoi').fill('Faire les courses samedi');
  const pourQui = field(page, 'Ajouter quelqu’un');
  await pourQui.fill('léon');
  await pourQui.press('Enter');
  await button(page, 'Léo').waitFor();
  await button(page, 'Haute').click();
  await screenshotBothThemes(t, page, 'editeur');
  await savedAndHome(page);
  await button(page, 'Actualiser').click();

  await until('le serveur a tout', () => {
    const [task] = serverTasks(t.server, personneId);
    const entries = serverEntries(t.server, id);
    return task.quoi === 'Faire les courses samedi' && task.priorite === 'haute' && task.qui === 'Léo' &&
      entries.map((e) => `${e.libelle}:${e.coche}`).join(' ') === 'Pain:1 Lait:1 Œufs:0'
      ? true
      : undefined;
  });
});

test('édition hors ligne : renommée et un élément coché sans serveur, la page rechargée, tout arrive au retour, dans l’ordre, une fois', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Bruno');
  const id = serverTask(t.server, personneId, 'Réparer la fuite');
  addElement(t.server.db, personneId, id, 'Joint');
  await openTask(page, 'Réparer la fuite');
  await page.getByRole('checkbox', { name: 'Joint', exact: true }).waitFor();

  const serverUp = await serverDown(page);
  await field(page, 'Quoi').fill('Réparer la fuite ce soir');
  await savedAndHome(page);
  await openTask(page, 'Réparer la fuite ce soir');
  await page.getByRole('checkbox', { name: 'Joint', exact: true }).click();
  await page.getByText('1 / 1', { exact: true }).waitFor();
  await backHome(page);

  // The queue is on disk: it outlives the page.
  await page.reload();
  await waitForHome(page);
  if (serverTasks(t.server, personneId)[0].quoi !== 'Réparer la fuite') throw new Error('le serveur a reçu un changement hors ligne');

  const sent: string[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET') sent.push(`${request.method()} ${path}`);
  });
  await serverUp();
  // The refresh's cycle sends the queued changes before it reads the tasks again.
  await refreshHome(page);
  await until('le serveur a les deux changements', () => {
    const [task] = serverTasks(t.server, personneId);
    const [joint] = serverEntries(t.server, id);
    return task.quoi === 'Réparer la fuite ce soir' && joint.coche === 1 ? true : undefined;
  });
  const entryId = (t.server.db.prepare('SELECT id FROM elements WHERE item_id = ?').get(id) as { id: number }).id;
  const expected = [`PUT /api/items/${id}`, `POST /api/elements/${entryId}/coche`];
  if (JSON.stringify(sent) !== JSON.stringify(expected)) throw new Error(`envoyés : ${JSON.stringify(sent)}, attendus : ${JSON.stringify(expected)}`);
});

test('plafond : « Haute » à 1, une deuxième tâche passée en haute, l’offre fait descendre la première et l’enregistrement passe', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Chloé', true);
  const first = serverTask(t.server, personneId, 'Payer la cantine', 'haute');
  const second = serverTask(t.server, personneId, 'Réserver le restaurant');
  setPlafond(t.server.db, personneId, 'haute', false, 1);

  await openTask(page, 'Réserver le restaurant');
  await button(page, 'Haute').click();
  await button(page, SAVE).click();
  await page.getByText('Plafond atteint : 1 tâche « Haute » au plus.', { exact: true }).waitFor();
  await page.getByText('Laquelle passe en normale ?', { exact: true }).waitFor();
  // The sheet's veil darkens the page: each theme is set, not checked from the background.
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, 'editeur-plafond', scheme === 'dark' ? 'sombre' : 'clair');
  }
  await page.getByRole('button', { name: 'Payer la cantine', exact: true }).click();
  await page.getByText('Détail', { exact: true }).waitFor({ state: 'detached' });
  // A replay already under way leaves a change whose write has not ended to the next one.
  await backHome(page);
  await button(page, 'Actualiser').click();

  await until('la première descend, la seconde monte', () => {
    const priorites = new Map(serverTasks(t.server, personneId).map((task) => [task.id, task.priorite]));
    return priorites.get(first) === 'normale' && priorites.get(second) === 'haute' ? true : undefined;
  });
});
