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
} from './app';
import { test } from './journey';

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
