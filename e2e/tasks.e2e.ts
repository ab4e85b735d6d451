import type { Page } from '@playwright/test';
import { insertDictatedTask } from '../devserver/dictatedItems';
import { createItem } from '../devserver/items';
import { link } from '../devserver/invitations';
import { backHome, button, PASSWORD, recordFromHome, screenshotBothThemes, signedInAtHome, signIn, stopRecording, waitForHome, waitForProcessed } from './app';
import { until, type TestServer } from './harness';
import { test } from './journey';

// The home and the task list: a dictation becomes a task one sees, offline the cache still shows,
// and a task entrusted from another person's space reaches its assignee.

interface ServerTask {
  quoi: string;
  statut: string;
}

/**
 * Selects by membership of a space, not by author, so a task in a shared space comes back for each
 * of its members; lowest id first.
 */
function serverTasks(server: TestServer, personneId: number): ServerTask[] {
  return server.db
    .prepare(
      `SELECT i.quoi, i.statut FROM items i
       WHERE i.espace_id IN (SELECT espace_id FROM membres_espace WHERE personne_id = ?) ORDER BY i.id`,
    )
    .all(personneId) as ServerTask[];
}

/** A text on the screen on top (the home under the stack holds texts of its own). */
function shown(page: Page, text: string | RegExp) {
  // A string must match the whole text, while a pattern carries its own anchors. Without the
  // visibility filter, a copy on the covered home would make `waitFor` fail on two matches.
  return page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });
}

test('une dictée devient une tâche : le compteur « à faire » la compte et la liste la montre sous son groupe', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Lucie', true);
  await button(page, '— rien à faire').waitFor();
  await recordFromHome(page, 3);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 1);
  const [task] = serverTasks(t.server, personneId);
  await backHome(page);

  // Nothing to pull: the home follows the processing and fetches the task it made.
  await button(page, '1 à faire').waitFor({ timeout: 20_000 });
  await screenshotBothThemes(t, page, 'accueil');

  await button(page, '1 à faire').click();
  await shown(page, 'Toutes les tâches').waitFor();
  await shown(page, 'Sans échéance  ·  1').waitFor();
  await shown(page, task.quoi).waitFor();
  await screenshotBothThemes(t, page, 'liste-echeance');
  await button(page, 'Personnes').filter({ visible: true }).click();
  await shown(page, "Confiées à personne").waitFor();
  await screenshotBothThemes(t, page, 'liste-personnes');
});

test('hors ligne : l’accueil et la liste gardent le cache, et un changement fait hors ligne part au retour du réseau', async ({ t }) => {
  const email = t.unique('oscar');
  const personneId = await t.server.openAccount('Oscar', email, PASSWORD);
  for (const quoi of ['Vidanger la tondeuse', 'Rappeler la mairie']) insertDictatedTask(t.server.db, personneId, { quoi, details: '' });
  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await button(page, '2 à faire').waitFor();

  await page.context().setOffline(true);
  await button(page, 'Actualiser').click();
  await shown(page, 'Hors ligne').waitFor();
  await button(page, '2 à faire').waitFor();

  await button(page, '2 à faire').click();
  await shown(page, /^Hors ligne — affichage du \d{2}\/\d{2} \d{2}:\d{2}$/).waitFor();
  await button(page, 'Actions sur « Vidanger la tondeuse »').click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, 'Commencer').click();
  await shown(page, 'Commencer : Vidanger la tondeuse').waitFor();
  await shown(page, 'En cours').first().waitFor();
  // Kept on the phone, not sent: no request leaves an offline browser, so none can have reached the
  // server before the network comes back.
  if (serverTasks(t.server, personneId).some((task) => task.statut === 'en_cours')) throw new Error('changement envoyé hors ligne');

  await page.context().setOffline(false);
  await until('le changement fait hors ligne est appliqué sur le serveur', () =>
    serverTasks(t.server, personneId).find((task) => task.quoi === 'Vidanger la tondeuse' && task.statut === 'en_cours') ? true : undefined,
  30_000);
  // The queue went through: the list is no longer the one of the cache, and says so no more.
  await page.getByText(/^Hors ligne — affichage du /).waitFor({ state: 'detached' });
  await shown(page, 'Vidanger la tondeuse').waitFor();
  await t.screenshot(page, 'liste-de-retour-en-ligne');
});

test('une tâche de l’espace de Claire confiée à Bruno arrive dans « Confiées à toi » chez Bruno', async ({ t }) => {
  const claireEmail = t.unique('claire');
  const brunoEmail = t.unique('bruno');
  const claire = await t.server.openAccount('Claire', claireEmail, PASSWORD);
  const bruno = await t.server.openAccount('Bruno', brunoEmail, PASSWORD);
  link(t.server.db, claire, bruno, new Date());
  insertDictatedTask(t.server.db, claire, { quoi: 'Rendre la perceuse à Paul', details: '', qui: ['Bruno'] });
  // Made in the form, naming nobody as asking for it: Bruno must still see that Claire asked.
  const form = { details: null, priorite: null, quand: null, demandeur: null, nature: null, espaceId: null };
  createItem(t.server.db, claire, { ...form, quoi: 'Tailler la haie', qui: ['Bruno'] }, new Date());

  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, brunoEmail);
  await waitForHome(page);
  await button(page, 'Confiées à toi Depuis les espaces d’autres personnes 2 pour toi').waitFor();
  await t.screenshot(page, 'accueil-confiees');
  await button(page, 'Confiées à toi Depuis les espaces d’autres personnes 2 pour toi').click();
  await shown(page, 'Confiées à toi').first().waitFor();
  await shown(page, 'Rendre la perceuse à Paul').waitFor();

  await shown(page, 'Tailler la haie').click();
  await page.getByText('Détail', { exact: true }).waitFor();
  await button(page, 'Claire').waitFor();
  if ((await page.getByText('Personne — ça vient de toi', { exact: true }).count()) > 0) throw new Error('l’éditeur de Bruno dit que la tâche vient de lui');
});
