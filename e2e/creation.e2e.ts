import type { Page } from '@playwright/test';
import { addAlias, addContact } from '../devserver/personnes';
import { button, field, openMenuEntry, screenshotBothThemes, signedInAtHome, waitForHome } from './app';
import { until, type TestServer } from './harness';
import { PHONE_ONLY, test } from './journey';

const NEW_TASK = 'Nouvelle tâche';
const CREATE = 'Créer la tâche';
const OFFLINE_CREATION = 'Serveur injoignable : dicte-la, la dictée fonctionne hors ligne.';

interface ServerTask {
  quoi: string;
  priorite: string;
  qui: string | null;
}

/** The account's tasks as the server holds them, with who they are for. */
function serverTasks(server: TestServer, personneId: number): ServerTask[] {
  return server.db
    .prepare(
      `SELECT i.quoi, i.priorite,
         (SELECT group_concat(COALESCE(p.prenom, q.nom), ', ') FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id
          WHERE q.item_id = i.id) AS qui
       FROM items i WHERE i.auteur_id = ? ORDER BY i.id`,
    )
    .all(personneId) as ServerTask[];
}

/** The API server unreachable from this page, as when it is down; the page itself stays loaded. */
async function serverDown(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/**';
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

async function openCreation(page: Page): Promise<void> {
  await button(page, NEW_TASK).click();
  await field(page, 'Quoi').waitFor();
}

test('création à la main : hors ligne elle renvoie à la dictée, en ligne elle part avec une personne tapée par son alias', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Claire', true);
  const leo = addContact(t.server.db, personneId, 'Léo');
  addAlias(t.server.db, personneId, leo.id, 'Léon');

  await openCreation(page);
  await screenshotBothThemes(t, page, 'creation');

  // Without the server nothing is created, and the form says to dictate instead.
  const serverUp = await serverDown(page);
  await field(page, 'Quoi').fill('Appeler le plombier');
  await button(page, CREATE).click();
  await page.getByText(OFFLINE_CREATION, { exact: true }).waitFor();
  await serverUp();
  if (serverTasks(t.server, personneId).length !== 0) throw new Error('une tâche a été créée hors ligne');

  // Back online: a person typed by an alias of the book goes as the person's first name.
  await field(page, 'Quoi').fill('Réparer le vélo');
  await field(page, 'Détails').fill('La roue arrière');
  const pourQui = field(page, 'Ajouter quelqu’un');
  await pourQui.fill('léon');
  await pourQui.press('Enter');
  await button(page, 'Léo').waitFor();
  await button(page, 'Haute').click();
  await t.screenshot(page, 'creation-remplie');
  await button(page, CREATE).click();
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  await waitForHome(page);
  await until('la tâche est sur le serveur', () => {
    const tasks = serverTasks(t.server, personneId);
    return tasks.length === 1 ? tasks : undefined;
  });
  const [task] = serverTasks(t.server, personneId);
  if (task.quoi !== 'Réparer le vélo' || task.priorite !== 'haute' || task.qui !== 'Léo') throw new Error(`tâche inattendue : ${JSON.stringify(task)}`);
  // The home refreshed: the new task is counted.
  await button(page, '1 à faire').waitFor();
});

test('création dont la réponse se perd après que le serveur l’a faite, puis « Créer la tâche » à nouveau : une seule tâche', PHONE_ONLY, async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Romane');
  await openCreation(page);
  // The server creates the task, and the connection drops before its answer reaches the page.
  let dropped = false;
  await page.route('**/api/items', async (route) => {
    if (route.request().method() !== 'POST' || dropped) return route.fallback();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await field(page, 'Quoi').fill('Vidanger la tondeuse');
  await button(page, CREATE).click();
  await page.getByText(OFFLINE_CREATION, { exact: true }).waitFor();
  if (serverTasks(t.server, personneId).length !== 1) throw new Error('la création n’a pas atteint le serveur');

  // The user tries again, the same form: the server knows this creation and answers it again.
  await button(page, CREATE).click();
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  await waitForHome(page);
  await button(page, '1 à faire').waitFor();
  const tasks = serverTasks(t.server, personneId);
  if (tasks.length !== 1) throw new Error(`${tasks.length} tâches créées pour une : ${JSON.stringify(tasks)}`);
});

test('plafonds : « Haute » abaissée à 1, une deuxième tâche haute est refusée avec le texte du serveur, puis le plafond levé la laisse passer', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Chloé', true);
  await openCreation(page);
  await field(page, 'Quoi').fill('Première haute');
  await button(page, 'Haute').click();
  await button(page, CREATE).click();
  await waitForHome(page);

  await openMenuEntry(page, 'Paramètres');
  await button(page, 'Priorités').click();
  await page.getByLabel('Haute : 1 sur 5', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'priorites');
  for (const cap of [4, 3, 2, 1]) {
    await button(page, 'Abaisser Haute').click();
    await page.getByLabel(`Haute : 1 sur ${cap}`, { exact: true }).waitFor();
  }
  // At 1 the cap cannot go lower; back to the default is offered.
  await until('« Abaisser » désactivé', async () => ((await button(page, 'Abaisser Haute').isDisabled()) ? true : undefined));
  await button(page, 'Défaut : 5 Haute').waitFor();
  await t.screenshot(page, 'priorites-abaissee');
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();
  await waitForHome(page);

  await openCreation(page);
  await field(page, 'Quoi').fill('Deuxième haute');
  await button(page, 'Haute').click();
  await button(page, CREATE).click();
  await page.getByText('Plafond atteint : 1 tâche « Haute » au plus.', { exact: true }).waitFor();
  await button(page, 'Retour').click();
  await waitForHome(page);

  await openMenuEntry(page, 'Paramètres');
  await button(page, 'Priorités').click();
  await page.getByLabel('Haute : 1 sur 1', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Illimité Haute', exact: true }).or(button(page, 'Illimité Haute')).first().click();
  await page.getByLabel('Haute : 1', { exact: true }).waitFor();
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();
  await waitForHome(page);
  await openCreation(page);
  await field(page, 'Quoi').fill('Deuxième haute');
  await button(page, 'Haute').click();
  await button(page, CREATE).click();
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  await until('deux tâches hautes sur le serveur', () =>
    serverTasks(t.server, personneId).filter((task) => task.priorite === 'haute').length === 2 ? true : undefined,
  );
});

test('« Priorités » dont la première lecture n’atteint pas le serveur : elle est redemandée et la liste s’affiche', PHONE_ONLY, async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Maëlys');
  let asked = 0;
  await page.route('**/api/priorites/plafonds', (route) => {
    asked += 1;
    return asked === 1 ? route.abort('connectionreset') : route.fallback();
  });
  await openMenuEntry(page, 'Paramètres');
  await button(page, 'Priorités').click();
  await page.getByLabel('Haute : 0 sur 5', { exact: true }).waitFor();
  if (asked !== 2) throw new Error(`lectures des plafonds : ${asked}, attendues : la refusée puis la suivante`);
  if ((await page.getByText('Serveur injoignable.', { exact: true }).count()) > 0) throw new Error('l’échec reste affiché sur la liste lue');
});
