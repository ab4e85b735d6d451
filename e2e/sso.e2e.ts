import type { Page } from '@playwright/test';
import { button, followSystemTheme, openMenuEntry, PASSWORD, screenshotBothThemes, signIn, waitForHome, waitForSignIn } from './app';
import { PROVIDER_NAME, PROVIDER_TEST_PASSWORD } from './harness';
import { test } from './journey';

// Single sign-on against the local identity provider that the set-up runs: its own window, its
// sign-in and consent pages, then back in the application.

const CONTINUE = `Continuer avec ${PROVIDER_NAME}`;
const LINK = `Lier ${PROVIDER_NAME}`;
const UNLINK = `Retirer ${PROVIDER_NAME}`;

/** The provider's window that `open` makes the application open. */
async function providerWindow(page: Page, open: () => Promise<void>): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await open();
  const popup = await opened;
  await popup.waitForLoadState();
  return popup;
}

/** Signs in at the provider's page and consents; the window closes itself once it is back. */
async function signInAtProvider(popup: Page, email: string, screenshots?: (page: Page, name: string) => Promise<unknown>): Promise<void> {
  await popup.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
  await popup.getByLabel('Adresse e-mail', { exact: true }).fill(email);
  await popup.getByLabel('Mot de passe', { exact: true }).fill(PROVIDER_TEST_PASSWORD);
  await screenshots?.(popup, 'fournisseur-connexion');
  await popup.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await popup.getByRole('button', { name: 'Autoriser', exact: true }).waitFor();
  await screenshots?.(popup, 'fournisseur-accord');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Autoriser', exact: true }).click();
  await closed;
}

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Paramètres');
  await page.getByText('Mon compte', { exact: true }).waitFor();
}

test('connexion par le fournisseur local : sa page, l’accord, l’attente de l’administrateur, puis l’accueil', async ({ t }) => {
  const page = await t.newPage();
  const email = t.unique('sacha');
  await page.goto('/');
  await followSystemTheme(page);
  await waitForSignIn(page);
  await button(page, CONTINUE).waitFor();
  await page.getByText("Un premier passage crée ton compte.", { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'connexion-fournisseurs');

  await signInAtProvider(await providerWindow(page, () => button(page, CONTINUE).click()), email, (p, name) => t.screenshot(p, name));
  // A first passage makes the account, which waits for an administrator.
  await page.getByText('Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.', { exact: true }).waitFor();
  await page.getByRole('alert').waitFor();
  await t.screenshot(page, 'connexion-fournisseur-attente');
  const listed = t.server.admin('list').find((line) => line.startsWith(`${email}\t`));
  if (!listed?.startsWith(`${email}\ten attente\t`)) throw new Error(`compte sur le serveur : ${listed ?? 'absent'}`);

  t.server.admin('open', email);
  // The provider remembers the person, but asks an application on the phone for consent every time.
  const again = await providerWindow(page, () => button(page, CONTINUE).click());
  const closed = again.waitForEvent('close');
  await again.getByRole('button', { name: 'Autoriser', exact: true }).click();
  await closed;
  await waitForHome(page);

  await page.reload();
  await waitForHome(page);
});

test('lier le fournisseur à un compte à mot de passe depuis les paramètres, puis le retirer', async ({ t }) => {
  const email = t.unique('ines');
  await t.server.openAccount('Inès', email, PASSWORD);
  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await openSettings(page);
  await page.getByText('Mot de passe', { exact: true }).waitFor();
  await button(page, LINK).waitFor();
  if ((await page.getByRole('button', { name: /^Retirer/ }).count()) > 0) throw new Error('le mot de passe a un bouton « Retirer »');

  await signInAtProvider(await providerWindow(page, () => button(page, LINK).click()), t.unique('ines-fournisseur'));
  await page.getByText(`${PROVIDER_NAME} est lié à ton compte.`, { exact: true }).waitFor();
  await button(page, UNLINK).waitFor();
  await button(page, LINK).waitFor({ state: 'detached' });
  await page.getByText('Pas encore servi depuis que c’est mesuré', { exact: true }).waitFor();
  await t.screenshot(page, 'parametres-methodes');

  await button(page, UNLINK).click();
  await button(page, LINK).waitFor();
  await button(page, UNLINK).waitFor({ state: 'detached' });
});

test('annuler chez le fournisseur : aucun message à la connexion, aucun avis à la liaison', async ({ t }) => {
  const page = await t.newPage();
  await page.goto('/');
  await waitForSignIn(page);
  const popup = await providerWindow(page, () => button(page, CONTINUE).click());
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Annuler', exact: true }).click();
  await closed;
  await button(page, CONTINUE).waitFor();
  await page.waitForFunction((label) => !document.querySelector(`[aria-label="${label}"][aria-disabled="true"]`), CONTINUE);
  if ((await page.getByRole('alert').count()) > 0) throw new Error('un message est apparu après l’annulation');

  const email = t.unique('yanis');
  await t.server.openAccount('Yanis', email, PASSWORD);
  await signIn(page, email);
  await waitForHome(page);
  await openSettings(page);
  const linking = await providerWindow(page, () => button(page, LINK).click());
  // Closing the provider's window is cancelling too.
  await linking.close();
  // The linking is over once its button is back, and whatever notice it raises is raised before.
  await page.waitForFunction((label) => !document.querySelector(`[aria-label="${label}"][aria-disabled="true"]`), LINK);
  if ((await page.getByTestId('notice').count()) > 0) throw new Error(`un avis est apparu : ${await page.getByTestId('notice').textContent()}`);
  await button(page, LINK).waitFor();
});
