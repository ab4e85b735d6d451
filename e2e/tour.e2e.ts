import type { Page, Request } from '@playwright/test';
import { addElement } from '../devserver/elements';
import { invite } from '../devserver/invitations';
import { createItem, transitionItem } from '../devserver/items';
import { addContact } from '../devserver/personnes';
import { backHome, button, followSystemTheme, openMenuEntry, PASSWORD, screenshotBothThemes, settingsDrawn, signIn, stopRecording, TEXTS, useColorScheme, waitForHome, waitForRecording, waitForSignIn } from './app';
import { until } from './harness';
import { test, type JourneyContext } from './journey';

// Every screen of the application, in the light and the dark theme, at the project's size: the
// screenshots are there to be looked at, and each screen is audited as it is taken.

const BACK = 'Retour';

/**
 * Both themes of a menu, a sheet or a dialog: its veil covers the page whose background the
 * theme check of the other screenshots reads.
 */
async function overlayBothThemes(t: JourneyContext, page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, name, scheme === 'dark' ? 'sombre' : 'clair');
  }
  await useColorScheme(page, 'light');
}

/** A sheet or a dialog shut by Escape, or by its veil when Escape does nothing. */
async function dismiss(page: Page, veil: string): Promise<void> {
  await page.keyboard.press('Escape');
  const open = page.getByRole('button', { name: veil, exact: true }).first();
  if (await open.isVisible()) await open.click();
  await open.waitFor({ state: 'hidden' });
}

/** The directory row of the account at `email`, which has invited the user. */
async function findInDirectory(page: Page, email: string): Promise<void> {
  // The directory holds every account of the run's server; past eight it has a search field,
  // which brings this one up by its full address. Unsearched, an address not yet linked is masked.
  const masked = email.replace(/^(.)[^@]*@/, '$1•••@');
  const row = page.getByText(email, { exact: true }).or(page.getByText(masked, { exact: true })).first();
  const search = page.getByLabel('Chercher un prénom ou une adresse', { exact: true });
  await until('l’annuaire lu', async () => ((await row.isVisible()) || (await search.isVisible()) ? true : undefined));
  if (await search.isVisible()) await search.fill(email);
  await row.waitFor();
  await page.getByText('T’a invité', { exact: true }).waitFor();
}

/** Zoé has an account and has invited the user; the user has a contact, tasks and a finished one. */
function world(t: JourneyContext, me: number, zoe: number): void {
  const db = t.server.db;
  const now = new Date();
  invite(db, zoe, { personneId: me }, now);
  addContact(db, me, 'Émile');
  const atelier = Number(db.prepare('INSERT INTO espaces (libelle) VALUES (?)').run('Atelier du mercredi').lastInsertRowid);
  db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(atelier, me);
  const fields = { details: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  createItem(db, me, { ...fields, quoi: 'Appeler le plombier', priorite: 'haute' }, now);
  const courses = createItem(db, me, { ...fields, quoi: 'Faire les courses', priorite: null }, now);
  for (const libelle of ['Pain', 'Lait']) addElement(db, me, courses.id, libelle);
  const rendu = createItem(db, me, { ...fields, quoi: 'Rendre les livres', priorite: null }, now);
  transitionItem(db, me, rendu.id, 'fait', now);
}

test('tour des écrans, clair et sombre', async ({ t }) => {
  test.setTimeout(300_000);
  const email = t.unique('camille');
  const me = await t.server.openAccount('Camille', email, PASSWORD);
  const zoeEmail = t.unique('zoe');
  const zoe = await t.server.openAccount('Zoé', zoeEmail, PASSWORD);
  world(t, me, zoe);

  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await waitForSignIn(page);
  await screenshotBothThemes(t, page, 'tour-connexion');
  await signIn(page, email);
  await waitForHome(page);
  await until('les tâches du serveur à l’accueil', async () => ((await page.getByRole('button', { name: '2 à faire' }).count()) > 0 ? true : undefined));
  await screenshotBothThemes(t, page, 'tour-accueil');

  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Carnet 1 invitation en attente', exact: true }).waitFor();
  await overlayBothThemes(t, page, 'tour-menu');
  await dismiss(page, 'Fermer le menu');

  // The tasks: the whole list, a task with its checklist, the creation form.
  await page.getByRole('button', { name: '2 à faire' }).click();
  await page.getByText('Faire les courses', { exact: true }).first().waitFor();
  await screenshotBothThemes(t, page, 'tour-liste');
  await page.getByText('Faire les courses', { exact: true }).first().click();
  await page.getByText('Détail', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Pain' }).waitFor();
  await screenshotBothThemes(t, page, 'tour-editeur');
  await backHome(page);
  await button(page, 'Nouvelle tâche').click();
  await button(page, BACK).waitFor();
  await screenshotBothThemes(t, page, 'tour-creation');
  await backHome(page);

  // The people: the book, a person, the linked accounts with the invitation waiting.
  await openMenuEntry(page, 'Carnet');
  await page.getByText('Émile', { exact: true }).first().waitFor();
  await screenshotBothThemes(t, page, 'tour-carnet');
  await page.getByText('Émile', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Fermer', exact: true }).first().waitFor();
  await overlayBothThemes(t, page, 'tour-personne');
  await dismiss(page, 'Fermer');
  await backHome(page);

  // What the settings lead to: priorities, spaces, linked accounts, the tint.
  await openMenuEntry(page, 'Paramètres');
  await button(page, 'Priorités').waitFor();
  await screenshotBothThemes(t, page, 'tour-parametres');
  await button(page, 'Priorités').click();
  await page.getByText('Haute', { exact: true }).first().waitFor();
  await screenshotBothThemes(t, page, 'tour-priorites');
  await button(page, BACK).last().click();
  await button(page, 'Mes espaces').click();
  await button(page, 'Nouvel espace').waitFor();
  await page.getByText('Atelier du mercredi', { exact: true }).last().waitFor();
  await screenshotBothThemes(t, page, 'tour-espaces');
  await button(page, 'Ajouter').click();
  await overlayBothThemes(t, page, 'tour-espace-ajout');
  await dismiss(page, 'Fermer');
  await button(page, BACK).last().click();
  await page.getByRole('button', { name: /^Contacts et utilisateurs/ }).click();
  await findInDirectory(page, zoeEmail);
  await screenshotBothThemes(t, page, 'tour-comptes-lies');
  await button(page, BACK).last().click();
  await page.getByRole('radio', { name: /^Teinte personnalisée/ }).click();
  await button(page, 'Choisir').waitFor();
  await screenshotBothThemes(t, page, 'tour-teinte');
  await button(page, 'Annuler').click();
  await backHome(page);

  // The history, then a dictation and the recordings it leaves.
  await openMenuEntry(page, 'Historique');
  await page.getByText('Rendre les livres', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'tour-historique');
  await backHome(page);
  await button(page, TEXTS.speak).click();
  await waitForRecording(page);
  await screenshotBothThemes(t, page, 'tour-dictee-enregistre');
  await stopRecording(page);
  await screenshotBothThemes(t, page, 'tour-dictee');
  await backHome(page);
  await openMenuEntry(page, 'Enregistrements');
  await page.getByText('1 enregistrement', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'tour-enregistrements');
});

test('une invitation en attente : pastille au menu, puis acceptée, la ligne de l’annuaire dit « Lié »', async ({ t }) => {
  const email = t.unique('lou');
  const me = await t.server.openAccount('Lou', email, PASSWORD);
  const zoeEmail = t.unique('zoe');
  const zoe = await t.server.openAccount('Zoé', zoeEmail, PASSWORD);
  invite(t.server.db, zoe, { personneId: me }, new Date());
  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);

  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Carnet 1 invitation en attente', exact: true }).waitFor();
  await page.getByRole('menuitem', { name: 'Paramètres', exact: true }).click();
  await settingsDrawn(page);
  await page.getByRole('button', { name: /^Contacts et utilisateurs/ }).click();
  await findInDirectory(page, zoeEmail);
  await button(page, 'Accepter').click();
  await page.getByText('Zoé et toi pouvez désormais vous partager des tâches.', { exact: true }).waitFor();
  // The directory row follows the answer without a reload.
  await page.getByText('Lié', { exact: true }).waitFor();
  if ((await page.getByText('T’a invité', { exact: true }).count()) > 0) throw new Error('la ligne de l’annuaire dit encore « T’a invité »');
  await t.screenshot(page, 'invitation-acceptee');

  await backHome(page);
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Carnet', exact: true }).waitFor();
});

/** The sign-in screen's own requests: the sign-in methods, the password, the single sign-on. */
const SIGN_IN_PATHS = /^\/api\/auth\//;

test('l’écran de connexion ne demande rien d’autre au serveur que la connexion', async ({ t }) => {
  const page = await t.newPage();
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && !SIGN_IN_PATHS.test(url.pathname)) asked.push(`${request.method()} ${url.pathname}`);
  });
  // The sending cycles start by listening for the network's return, and ask for their first cycle
  // in the same step: the page counts who listens.
  await page.addInitScript(`{
    const add = window.addEventListener.bind(window);
    window.__ecoutesDuReseau = 0;
    window.addEventListener = (type, ...rest) => {
      if (type === 'online') window.__ecoutesDuReseau += 1;
      return add(type, ...rest);
    };
  }`);
  // Once the cycles have started, the screen shows (the session was looked for) and the update
  // check made after the first frame is answered, every request of the start-up has had its moment.
  for (const load of [() => page.goto('/'), () => page.reload()]) {
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/apps/pensoir/latest');
    await load();
    await waitForSignIn(page);
    await page.waitForFunction(() => (window as unknown as { __ecoutesDuReseau: number }).__ecoutesDuReseau > 0);
    await checked;
  }
  if (asked.length > 0) throw new Error(`requêtes sans session : ${asked.join(', ')}`);
});
