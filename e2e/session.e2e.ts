import type { Page } from '@playwright/test';
import {
  button,
  field,
  followSystemTheme,
  PASSWORD,
  screenshotBothThemes,
  serverCaptures,
  signIn,
  stopRecording,
  TEXTS,
  waitForElapsed,
  waitForHome,
  waitForProcessed,
  waitForRecording,
  waitForSignIn,
  recordFromHome,
  signedInAtHome,
  backHome,
} from './app';
import { createItem } from '../devserver/items';
import { until } from './harness';
import { test, type JourneyContext } from './journey';

test('création du compte, ouverture par l’administrateur, connexion, rechargement', async ({ t }) => {
  const page = await t.newPage();
  const email = t.unique('claire');
  await page.goto('/');
  await followSystemTheme(page);
  await waitForSignIn(page);
  await screenshotBothThemes(t, page, 'connexion');

  await button(page, TEXTS.createAccount).click();
  await page.getByRole('heading', { name: TEXTS.createAccount, exact: true }).waitFor();
  await field(page, TEXTS.prenom).fill('Claire');
  await field(page, TEXTS.email).fill(email);
  await field(page, TEXTS.password).fill(PASSWORD);
  await button(page, TEXTS.createAccount).click();
  // The server's own text, with the form back in sign-in mode and only the password emptied.
  await page.getByText('Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.', { exact: true }).waitFor();
  await waitForSignIn(page);
  if ((await field(page, TEXTS.email).inputValue()) !== email) throw new Error('l’adresse e-mail a été effacée après l’inscription');
  if ((await field(page, TEXTS.password).inputValue()) !== '') throw new Error('le mot de passe est resté après l’inscription');
  const listed = t.server.admin('list').find((line) => line.startsWith(`${email}\t`));
  if (!listed?.startsWith(`${email}\ten attente\tClaire\t`)) throw new Error(`compte sur le serveur : ${listed ?? 'absent'}`);

  // Not opened yet: the server says so and the screen shows its text.
  await field(page, TEXTS.password).fill(PASSWORD);
  await button(page, TEXTS.signInButton).click();
  await page.getByText('Ce compte attend encore l’ouverture par un administrateur.', { exact: true }).waitFor();

  t.server.admin('open', email);
  await field(page, TEXTS.password).fill(PASSWORD);
  await button(page, TEXTS.signInButton).click();
  await waitForHome(page);
  await button(page, TEXTS.signInButton).waitFor({ state: 'detached' });

  // The session lives in the browser's vault: a reload comes back signed in.
  await page.reload();
  await waitForHome(page);
  if ((await button(page, TEXTS.signInButton).count()) > 0) throw new Error('le rechargement a ramené l’écran de connexion');
});

test('session refusée par le serveur : bandeau, reconnexion, dictée envoyée', async ({ t }) => {
  const { page, email, personneId } = await signedInAtHome(t, 'Paul');
  await recordFromHome(page, 2);

  // Disabling then reopening the account ends its sessions on the server: the token is refused.
  t.server.admin('disable', email);
  t.server.admin('open', email);
  await stopRecording(page);
  // The upload cycle after the stop meets the refusal; the dictation stays on the phone.
  const banner = page.getByText(TEXTS.sessionExpired, { exact: true });
  await banner.waitFor();
  await t.screenshot(page, 'bandeau-session-expiree');
  if (serverCaptures(t.server, personneId).length !== 0) throw new Error('une dictée est arrivée avec une session refusée');

  await banner.click();
  await signIn(page, email);
  await banner.waitFor({ state: 'detached' });
  await button(page, TEXTS.startRecording).waitFor();
  await waitForProcessed(t.server, personneId, 1);
});

test('un lien /record sans session attend la connexion, puis ouvre la dictée', async ({ t }) => {
  const email = t.unique('lea');
  const personneId = await t.server.openAccount('Léa', email, PASSWORD);
  const page = await t.newPage();
  await page.goto('/record');
  await waitForSignIn(page);
  if ((await button(page, TEXTS.stopRecording).count()) > 0) throw new Error('la dictée a démarré sans session');
  await signIn(page, email);
  await waitForRecording(page);
  await waitForElapsed(page, 1);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 1);
});

/** The task's status and who closed it, as the server holds them. */
function closure(t: JourneyContext, id: number): { statut: string; closPar: number | null } {
  return t.server.db.prepare('SELECT statut, clos_par AS closPar FROM items WHERE id = ?').get(id) as { statut: string; closPar: number | null };
}

/** The session is refused from now on: the next request finds it over, and the dictation's banner offers a sign-in. */
async function signInFromExpiredBanner(page: Page, email: string): Promise<void> {
  await button(page, 'Actualiser').click();
  await recordFromHome(page, 1);
  await stopRecording(page);
  const banner = page.getByText(TEXTS.sessionExpired, { exact: true });
  await banner.waitFor();
  await banner.click();
  const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/items' && response.ok(), { timeout: 30_000 });
  await signIn(page, email);
  await banner.waitFor({ state: 'detached' });
  // The refresh after a sign-in replays the queue before it fetches the tasks.
  await fetched;
}

test('deux comptes sur un navigateur : une modification faite hors ligne part avec son auteur, jamais avec l’autre', async ({ t }) => {
  const { page, email: alineEmail, personneId: aline } = await signedInAtHome(t, 'Aline');
  const bastienEmail = t.unique('bastien');
  const bastien = await t.server.openAccount('Bastien', bastienEmail, PASSWORD);
  // A space both share, where the task could be closed by either.
  const db = t.server.db;
  const maison = Number(db.prepare('INSERT INTO espaces (libelle) VALUES (?)').run(t.unique('Maison')).lastInsertRowid);
  for (const id of [aline, bastien]) db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(maison, id);
  const quoi = 'Rendre les clés';
  const task = createItem(db, aline, { details: null, priorite: null, quand: null, qui: [], nature: null, quoi, demandeur: null, espaceId: maison }, new Date());

  await button(page, 'Actualiser').click();
  await button(page, '1 à faire').click();
  await page.context().setOffline(true);
  await button(page, `Actions sur « ${quoi} »`).click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, 'C’est fait').click();
  await button(page, `Actions sur « ${quoi} »`).waitFor({ state: 'detached' });
  await backHome(page);

  // Aline's session is ended on the server; back online, Bastien signs in on the same browser.
  t.server.admin('disable', alineEmail);
  t.server.admin('open', alineEmail);
  await page.context().setOffline(false);
  await signInFromExpiredBanner(page, bastienEmail);
  await backHome(page);
  await button(page, 'Actualiser').click();
  const afterBastien = closure(t, task.id);
  if (afterBastien.statut === 'fait' || afterBastien.closPar !== null) throw new Error(`tâche close sous la session de Bastien : ${JSON.stringify(afterBastien)}`);

  // Bastien's session ends in turn; Aline's next sign-in sends her change.
  t.server.admin('disable', bastienEmail);
  t.server.admin('open', bastienEmail);
  await signInFromExpiredBanner(page, alineEmail);
  const closed = await until('la tâche est close sur le serveur', () => {
    const now = closure(t, task.id);
    return now.statut === 'fait' ? now : undefined;
  }, 30_000);
  if (closed.closPar !== aline) throw new Error(`tâche close par ${closed.closPar} au lieu d’Aline (${aline})`);
});
