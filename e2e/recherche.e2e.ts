import type { Page } from '@playwright/test';
import { createItem, transitionItem } from '../devserver/items';
import { addContact } from '../devserver/personnes';
import { backHome, button, followSystemTheme, openMenuEntry, PASSWORD, screenshotBothThemes, signIn, waitForHome } from './app';
import { until, type TestServer } from './harness';
import { test, type JourneyContext } from './journey';

// Finding a task: the search over the cached tasks, priority on the cards, and the finished tasks
// that come back with « Rouvrir », from the list and from the history.

/** A text on the screen on top (the screens under it are still in the page). */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });
}

function localDay(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const FORM = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };

/** An account with tasks of its own made on the server, signed in at the home page. */
async function accountWith(t: JourneyContext, prenom: string, seed: (db: TestServer['db'], personneId: number) => void): Promise<{ page: Page; personneId: number }> {
  const email = t.unique(prenom.toLowerCase());
  const personneId = await t.server.openAccount(prenom, email, PASSWORD);
  seed(t.server.db, personneId);
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  return { page, personneId };
}

function serverStatus(server: TestServer, id: number): string {
  return server.db.prepare('SELECT statut FROM items WHERE id = ?').pluck().get(id) as string;
}

/** The titles of the cards shown, top to bottom. */
async function cardTitles(page: Page, titles: readonly string[]): Promise<string[]> {
  const found: { title: string; y: number }[] = [];
  for (const title of titles) {
    const card = shown(page, title);
    if ((await card.count()) === 0) continue;
    const box = await card.first().boundingBox();
    if (box) found.push({ title, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((entry) => entry.title);
}

async function expectCards(page: Page, all: readonly string[], expected: readonly string[]): Promise<void> {
  let last: string[] = [];
  await until(
    () => `cartes ${JSON.stringify(last)} au lieu de ${JSON.stringify(expected)}`,
    async () => {
      last = await cardTitles(page, all);
      return last.join(' | ') === expected.join(' | ') ? true : undefined;
    },
  );
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Rechercher une tâche' }).filter({ visible: true });

test('chercher une tâche : sans accents ni majuscules, sur qui et les détails, hors ligne aussi ; la priorité se voit et range la journée', async ({ t }) => {
  const TITLES = ['Inscrire Léo à l’École de musique', 'Appeler la mairie', 'Courses du samedi', 'Réparer le vélo', 'Tondre la pelouse'];
  const { page } = await accountWith(t, 'Inès', (db, id) => {
    addContact(db, id, 'Julie');
    const now = new Date();
    const today = localDay(0);
    createItem(db, id, { ...FORM, quoi: TITLES[0], quand: today, priorite: 'basse' }, now);
    createItem(db, id, { ...FORM, quoi: TITLES[1], quand: today, priorite: 'urgente' }, now);
    createItem(db, id, { ...FORM, quoi: TITLES[2], details: 'Œufs et crème fraîche', quand: today, priorite: 'haute' }, now);
    createItem(db, id, { ...FORM, quoi: TITLES[3], qui: ['Julie'] }, now);
    createItem(db, id, { ...FORM, quoi: TITLES[4], demandeur: 'Julie' }, now);
  });
  await button(page, '5 à faire').waitFor();

  // The home's field leads to the list, the focus in its own field.
  await button(page, 'Rechercher une tâche').click();
  await shown(page, 'Toutes les tâches').waitFor();
  await until('le champ de recherche a le focus', () => search(page).evaluate((el) => (el === document.activeElement ? true : undefined)));

  // Today's tasks, the most pressing first, each pressing one marked.
  await expectCards(page, TITLES, [TITLES[1], TITLES[2], TITLES[0], TITLES[3], TITLES[4]]);
  await page.getByRole('button', { name: /^Appeler la mairie.*Urgente/ }).waitFor();
  await page.getByRole('button', { name: /^Courses du samedi.*Haute/ }).waitFor();
  await screenshotBothThemes(t, page, 'liste-priorites');

  await page.keyboard.type('ecole');
  await expectCards(page, TITLES, [TITLES[0]]);
  await shown(page, /^Aujourd.hui {2}· {2}1$/).waitFor();
  await page.getByTestId('task-count').filter({ visible: true, hasText: /^1$/ }).waitFor();
  await screenshotBothThemes(t, page, 'liste-recherche');

  // Nothing of it needs the server.
  await page.context().setOffline(true);
  await search(page).fill('JULIE');
  await expectCards(page, TITLES, [TITLES[3], TITLES[4]]);
  await search(page).fill('creme');
  await expectCards(page, TITLES, [TITLES[2]]);
  await search(page).fill('plombier');
  await shown(page, 'Aucune tâche ne correspond').waitFor();
  await button(page, 'Effacer').filter({ visible: true }).click();
  await expectCards(page, TITLES, [TITLES[1], TITLES[2], TITLES[0], TITLES[3], TITLES[4]]);
  await page.context().setOffline(false);

  // « / » puts the focus back in the field from anywhere on the list.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  await page.keyboard.press('/');
  await until('« / » met le focus dans la recherche', () => search(page).evaluate((el) => (el === document.activeElement ? true : undefined)));
  await page.keyboard.type('velo');
  await expectCards(page, TITLES, [TITLES[3]]);

  // And from the home, « / » opens the list to search.
  await backHome(page);
  await page.keyboard.press('/');
  await shown(page, 'Toutes les tâches').waitFor();
  await until('la recherche a le focus', () => search(page).evaluate((el) => (el === document.activeElement ? true : undefined)));
});

test('« Terminées » depuis la liste et depuis l’historique, et « Rouvrir », en ligne puis hors ligne', async ({ t }) => {
  const ids: number[] = [];
  const { page } = await accountWith(t, 'Théo', (db, id) => {
    const now = new Date();
    for (const quoi of ['Payer la cantine', 'Rendre les livres', 'Vider le grenier']) ids.push(createItem(db, id, { ...FORM, quoi }, now).id);
    // Finished before the application opens: the active list never had it.
    transitionItem(db, id, ids[1], 'fait', now);
    transitionItem(db, id, ids[2], 'abandonne', now);
  });
  await button(page, '1 à faire').click();
  await shown(page, 'Toutes les tâches').waitFor();

  // « C’est fait » from the list: the task leaves it, and « Terminées » holds it.
  await button(page, 'Actions sur « Payer la cantine »').click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, 'C’est fait').click();
  await until('la tâche est faite sur le serveur', () => (serverStatus(t.server, ids[0]) === 'fait' ? true : undefined));
  await shown(page, 'Rien à faire').waitFor();
  await button(page, 'Terminées').filter({ visible: true }).click();
  await shown(page, 'Terminées').waitFor();
  for (const quoi of ['Payer la cantine', 'Rendre les livres', 'Vider le grenier']) await shown(page, quoi).waitFor();
  await screenshotBothThemes(t, page, 'terminees');

  // Searching there too.
  await search(page).fill('cantine');
  await shown(page, 'Rendre les livres').waitFor({ state: 'detached' });
  await search(page).fill('');

  // Opened, it offers « Rouvrir »; reopened, it is active again.
  await page.getByTestId(`terminee-${ids[0]}`).click();
  await shown(page, 'Détail').waitFor();
  await screenshotBothThemes(t, page, 'detail-terminee');
  await button(page, 'Rouvrir').filter({ visible: true }).click();
  await shown(page, 'Rouverte : Payer la cantine').waitFor();
  await button(page, 'Faire évoluer').filter({ visible: true }).waitFor();
  await until('la tâche est rouverte sur le serveur', () => (serverStatus(t.server, ids[0]) === 'non_demarre' ? true : undefined));
  await button(page, 'Retour').filter({ visible: true }).click();
  await until('« Terminées » ne la montre plus', async () => ((await shown(page, 'Payer la cantine').count()) === 0 ? true : undefined));

  // Offline: the list of finished tasks stays, and « Rouvrir » waits in the queue.
  await page.context().setOffline(true);
  await page.getByTestId(`terminee-${ids[1]}`).click();
  await button(page, 'Rouvrir').filter({ visible: true }).click();
  await shown(page, 'Rouverte : Rendre les livres').waitFor();
  await button(page, 'Retour').filter({ visible: true }).click();
  await button(page, 'Retour').filter({ visible: true }).click();
  await shown(page, 'Toutes les tâches').waitFor();
  await shown(page, 'Rendre les livres').waitFor();
  if (serverStatus(t.server, ids[1]) !== 'fait') throw new Error('réouverture envoyée hors ligne');
  await page.context().setOffline(false);
  await until('la réouverture faite hors ligne arrive au serveur', () => (serverStatus(t.server, ids[1]) === 'non_demarre' ? true : undefined), 30_000);

  // From the history: a row opens the task, which reopens the same way.
  await backHome(page);
  await openMenuEntry(page, 'Historique');
  await button(page, '30 jours').waitFor();
  await page.getByRole('button', { name: /^Vider le grenier/ }).click();
  await shown(page, 'Détail').waitFor();
  await shown(page, 'Abandonné').waitFor();
  await button(page, 'Rouvrir').filter({ visible: true }).click();
  await shown(page, 'Rouverte : Vider le grenier').waitFor();
  await until('la tâche abandonnée est rouverte sur le serveur', () => (serverStatus(t.server, ids[2]) === 'non_demarre' ? true : undefined));
});
