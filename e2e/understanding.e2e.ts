import type { Page } from '@playwright/test';
import { addAlias, addContact } from '../devserver/personnes';
import { backHome, button, field, followSystemTheme, openMenuEntry, PASSWORD, recordFromHome, screenshotBothThemes, signedInAtHome, signIn, stopRecording, waitForHome, waitForProcessed } from './app';
import { STUB_SENTENCE, TRANSCRIBED_PREFIX, until, type TestServer } from './harness';
import { test } from './journey';

// What the server understood: a dictation heard by the speech-to-text stub of the set-up becomes
// its task, and the recordings list shows what was heard; a typed sentence fills the creation form.

interface ServerTask {
  id: number;
  quoi: string;
  quand: string | null;
  qui: string | null;
  elements: number;
}

function serverTasks(server: TestServer, personneId: number): ServerTask[] {
  return server.db
    .prepare(
      `SELECT i.id, i.quoi, i.quand,
         (SELECT group_concat(COALESCE(p.prenom, q.nom), ', ') FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id WHERE q.item_id = i.id) AS qui,
         (SELECT COUNT(*) FROM elements e WHERE e.item_id = i.id) AS elements
       FROM items i WHERE i.auteur_id = ? ORDER BY i.id`,
    )
    .all(personneId) as ServerTask[];
}

function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });
}

/** The server's day after today, as its reading counts days. */
function tomorrow(): string {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

test('une dictée entendue devient sa tâche : l’accueil, la liste, puis les enregistrements montrent ce qui a été compris', async ({ t }) => {
  const email = t.unique(TRANSCRIBED_PREFIX.replace(/-$/, ''));
  const personneId = await t.server.openAccount('Inès', email, PASSWORD);
  const paul = addContact(t.server.db, personneId, 'Paul');
  addAlias(t.server.db, personneId, paul.id, 'Polo');
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);

  await recordFromHome(page, 3);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 1);
  const [task] = serverTasks(t.server, personneId);
  if (task.qui !== 'Paul' || task.quand !== tomorrow()) throw new Error(`tâche mal lue : ${JSON.stringify(task)}`);
  await backHome(page);

  // The home follows the processing and fetches the task it made, then the list shows it.
  await button(page, '1 à faire').waitFor({ timeout: 20_000 });
  await button(page, '1 à faire').click();
  await shown(page, 'Toutes les tâches').waitFor();
  await shown(page, task.quoi).waitFor();
  await backHome(page);

  await openMenuEntry(page, 'Enregistrements');
  const heard = shown(page, `Entendu : « ${STUB_SENTENCE} »`);
  await until('la transcription dans la liste des enregistrements', async () => {
    if (await heard.first().isVisible()) return true;
    await button(page, 'Actualiser').click();
    await heard.first().waitFor({ timeout: 2_000 }).catch(() => undefined);
    return undefined;
  }, 30_000);
  await screenshotBothThemes(t, page, 'enregistrements-compris');

  await button(page, `Voir « ${task.quoi} »`).click();
  await shown(page, `Dictée : « ${STUB_SENTENCE} »`).waitFor();
  await screenshotBothThemes(t, page, 'detail-dictee');
});

test('la ligne « Ta phrase, comme tu la dirais » remplit le formulaire et la liste part avec la tâche', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Romane', true);
  await button(page, 'Nouvelle tâche').click();
  const line = field(page, 'Ta phrase, comme tu la dirais');
  await line.waitFor();
  const sentence = 'acheter du lait, des œufs et du pain demain';
  await line.fill(sentence);
  // The reading answers after a pause in the typing and marks what it filled.
  await shown(page, 'Lu dans ta phrase').first().waitFor();
  const quoi = await field(page, 'Quoi').inputValue();
  if (!/^Acheter/.test(quoi)) throw new Error(`titre inattendu : ${quoi}`);
  for (const entry of ['lait', 'œufs', 'pain']) await shown(page, entry).waitFor();
  await screenshotBothThemes(t, page, 'creation-phrase');

  // Still editable: the title changed by hand loses its mark and goes as typed.
  await field(page, 'Quoi').fill(`${quoi} au marché`);
  await button(page, 'Créer la tâche').click();
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  const [created] = serverTasks(t.server, personneId);
  if (created?.quoi !== `${quoi} au marché`) throw new Error(`tâche créée : ${JSON.stringify(created)}`);
  if ((created.elements !== 3 || created.quand !== tomorrow())) throw new Error(`liste ou échéance perdue : ${JSON.stringify(created)}`);
});
