import type { Page } from '@playwright/test';
import { insertDictatedTask } from '../devserver/dictatedItems';
import { backHome, button, dialogButton, followSystemTheme, openMenuEntry, PASSWORD, screenshotBothThemes, signIn, waitForHome, waitForSignIn } from './app';
import { until, type TestServer } from './harness';
import { test, type JourneyContext } from './journey';

// « Se déconnecter » on a shared browser: the session ends on the server, what still waits to be
// sent is said first, kept in the account's folder, and goes once that account signs in again.

const WAITING = 'Pas encore envoyé : 1 modification. Rien n’est perdu : tout reste sur cet appareil et partira à ta prochaine connexion avec ce compte.';

function sessions(server: TestServer, personneId: number): number {
  return server.db.prepare('SELECT COUNT(*) FROM jetons WHERE personne_id = ?').pluck().get(personneId) as number;
}

function status(server: TestServer, personneId: number, quoi: string): string | undefined {
  return server.db
    .prepare('SELECT statut FROM items WHERE quoi = ? AND espace_id IN (SELECT espace_id FROM membres_espace WHERE personne_id = ?)')
    .pluck()
    .get(quoi, personneId) as string | undefined;
}

/** The text on the screen on top (the home under the stack holds texts of its own). */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The settings' row, then the dialog's own button of the same name. */
async function signOut(page: Page, said: string, t: Parameters<typeof screenshotBothThemes>[0]): Promise<void> {
  const row = button(page, 'Se déconnecter');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await shown(page, said).waitFor();
  await screenshotBothThemes(t, page, said === WAITING ? 'deconnexion-en-attente' : 'deconnexion');
  await dialogButton(page, 'Se déconnecter').click();
  await waitForSignIn(page);
}

/** A new account holding one task, signed in on a page of its own, at its home. */
async function signedInWithTask(t: JourneyContext, prenom: string, quoi: string): Promise<{ email: string; personneId: number; page: Page }> {
  const email = t.unique(prenom.toLowerCase());
  const personneId = await t.server.openAccount(prenom, email, PASSWORD);
  insertDictatedTask(t.server.db, personneId, { quoi, details: '' });
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  await button(page, '1 à faire').waitFor();
  return { email, personneId, page };
}

test('se déconnecter : la session prend fin sur le serveur, et la personne suivante du navigateur ne voit que ce qui est à elle', async ({ t }) => {
  const other = t.unique('camille');
  const otherId = await t.server.openAccount('Camille', other, PASSWORD);
  insertDictatedTask(t.server.db, otherId, { quoi: 'Réparer le vélo', details: '' });
  const { personneId, page } = await signedInWithTask(t, 'Sacha', 'Tailler la haie');
  if (sessions(t.server, personneId) !== 1) throw new Error('une session attendue sur le serveur');

  await openMenuEntry(page, 'Paramètres');
  await signOut(page, 'Tout est envoyé. Tes tâches restent sur cet appareil pour ta prochaine connexion.', t);
  await page.getByText('Session fermée sur cet appareil.', { exact: true }).waitFor();
  await until('la session est close sur le serveur', () => (sessions(t.server, personneId) === 0 ? true : undefined));

  // Someone else on the same page, without a reload: their own tasks, none of the one who left.
  await signIn(page, other);
  await waitForHome(page);
  await button(page, '1 à faire').click();
  await shown(page, 'Réparer le vélo').waitFor();
  if ((await page.getByText('Tailler la haie', { exact: true }).count()) > 0) throw new Error('les tâches du compte parti se montrent au suivant');
});

test('se déconnecter hors ligne avec un changement en attente : il est dit, gardé, et part quand le compte revient', async ({ t }) => {
  const { email, personneId, page } = await signedInWithTask(t, 'Nour', 'Arroser les tomates');

  // A change made offline waits in the queue.
  await page.context().setOffline(true);
  await button(page, '1 à faire').click();
  await button(page, 'Actions sur « Arroser les tomates »').click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, 'Commencer').click();
  await shown(page, 'Commencer : Arroser les tomates').waitFor();
  await backHome(page);

  // Offline, the settings cannot read the sign-in methods: the menu's own way in.
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Paramètres', exact: true }).click();
  await signOut(page, WAITING, t);
  await page
    .getByText('Session fermée sur cet appareil. Hors ligne, le serveur n’a pas pu être prévenu : elle y prendra fin d’elle-même, faute d’usage.', { exact: true })
    .waitFor();
  await page.context().setOffline(false);
  if (status(t.server, personneId, 'Arroser les tomates') === 'en_cours') throw new Error('le changement est parti sans session');
  // A reload stays signed out: the vault forgot the session.
  await page.reload();
  await waitForSignIn(page);

  // Back, the same account finds its change, which goes with its new session.
  await signIn(page, email);
  await waitForHome(page);
  await until('le changement gardé part à la reconnexion', () => (status(t.server, personneId, 'Arroser les tomates') === 'en_cours' ? true : undefined), 30_000);
});
