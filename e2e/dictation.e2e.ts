import { transcriptionFailureText } from '../devserver/pipeline';
import {
  assertRealAudio,
  backHome,
  button,
  cornerColours,
  followSystemTheme,
  openMenuEntry,
  PASSWORD,
  recordFromHome,
  refreshHome,
  serverCaptures,
  signIn,
  screenshotBothThemes,
  signedInAtHome,
  stopRecording,
  TEXTS,
  waitForElapsed,
  waitForHome,
  waitForProcessed,
  waitForRecording,
} from './app';
import { FAILING_PREFIX, FAILING_REASON, until } from './harness';
import { PHONE_ONLY, test } from './journey';

test('dictée depuis l’accueil : enregistrée, arrêtée, envoyée, traitée', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Marc', true);
  // Opening the dictation screen is enough to record.
  await recordFromHome(page, 3);
  await screenshotBothThemes(t, page, 'dictee-en-cours');
  await stopRecording(page);
  await t.screenshot(page, 'dictee-arretee');

  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 3);
  // Once the server has it, nothing waits on the phone any more.
  await until('le compteur « en attente » disparaît', async () => ((await page.getByText(/ en attente$/).count()) === 0 ? true : undefined));
});

test('une seconde dictée ouverte par /record part après la première', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Inès');
  await recordFromHome(page, 1);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 1);

  // The address plays the launcher shortcut: a new page load signed in records at once.
  await page.goto('/record');
  await waitForRecording(page);
  await waitForElapsed(page, 1);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 2);
});

test('le bouton d’enregistrement teinté garde son fond transparent', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Nina', true);
  await recordFromHome(page, 1);
  // The logo's black is made transparent and the tint multiplies the logo only: the corners of
  // the button, outside the drawing, show the page behind it while recording as when idle.
  const { inside, outside } = await cornerColours(page, button(page, TEXTS.stopRecording));
  const far = inside.findIndex((colour, i) => colour.some((channel, c) => Math.abs(channel - outside[i][c]) > 16));
  if (far >= 0) {
    const shot = await t.screenshot(page, 'bouton-teinte-fond');
    throw new Error(`coin ${far + 1} du bouton : rgb(${inside[far].join(', ')}) au lieu du fond rgb(${outside[far].join(', ')}) (${shot})`);
  }
  await stopRecording(page);
});


test('un second onglet ouvert pendant une dictée ne la coupe pas : le serveur reçoit toute la dictée, une fois', PHONE_ONLY, async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Inès');
  await recordFromHome(page, 2);
  // A second tab of the same browser starts up, its recovery of interrupted recordings included.
  const second = await page.context().newPage();
  await second.goto('/');
  await waitForHome(second);
  await waitForElapsed(page, 7);
  await stopRecording(page);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 7);
  await second.close();
});

/** A zone whose clock differs from the server's now, so that a time written in the wrong one shows. */
function zoneAwayFromServer(now = new Date()): string {
  const offset = (zone: string) => {
    const local = new Date(now.toLocaleString('en-US', { timeZone: zone }));
    const utc = new Date(now.toLocaleString('en-US', { timeZone: 'UTC' }));
    return local.getTime() - utc.getTime();
  };
  const server = now.getTimezoneOffset() * -60_000;
  return ['Asia/Kolkata', 'America/Sao_Paulo'].find((zone) => offset(zone) !== server) ?? 'Asia/Kolkata';
}

test('une dictée arrêtée est dite gardée, devient une tâche comptée partout à la fois, à l’heure du téléphone', async ({ t }) => {
  const email = t.unique('aurore');
  const personneId = await t.server.openAccount('Aurore', email, PASSWORD);
  const page = await t.newPage({ timezoneId: zoneAwayFromServer() });
  await page.goto('/');
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  await page.getByText('aucune tâche', { exact: true }).waitFor();

  await recordFromHome(page, 2);
  // Left while it records: the home says so, and leads back to it.
  await button(page, 'Retour').click();
  const running = page.getByRole('button', { name: 'Dictée en cours Elle continue — ouvre-la pour l’arrêter', exact: true });
  await running.waitFor();
  await screenshotBothThemes(t, page, 'accueil-dictee-en-cours');
  await running.click();
  await waitForRecording(page);
  await stopRecording(page);
  // The button went back to « PARLER »: the screen says the dictation was not lost.
  await page.getByText('Dictée gardée : elle part vers le serveur.', { exact: true }).waitFor();
  await t.screenshot(page, 'dictee-gardee');
  await waitForProcessed(t.server, personneId, 1);
  await backHome(page);

  // The counter and the space card count the same task, as soon as the home fetched it, and
  // « Actualiser » keeps them in agreement.
  await button(page, '1 à faire').waitFor({ timeout: 20_000 });
  await page.getByText('1 tâche', { exact: true }).waitFor();
  await refreshHome(page);
  await button(page, '1 à faire').waitFor();
  await page.getByText('1 tâche', { exact: true }).waitFor();
  if ((await page.getByText('aucune tâche', { exact: true }).count()) > 0) throw new Error('la carte de l’espace dit encore « aucune tâche »');
  // Every dictation became a task: nothing is said of dictations any more.
  await page.getByText(/^Une dictée (à envoyer|en traitement)$/).waitFor({ state: 'detached' });
  await screenshotBothThemes(t, page, 'accueil-apres-dictee');

  // The task's title is dated on the phone's clock, as the recordings list is.
  await button(page, '1 à faire').click();
  const title = await until('le titre de la tâche dictée', async () => {
    const text = await page.getByText(/^Dictée du .+ à \d{2}:\d{2}$/).filter({ visible: true }).first().textContent({ timeout: 1000 });
    return text ?? undefined;
  });
  const taskTime = /à (\d{2}:\d{2})$/.exec(title)?.[1];
  await backHome(page);
  await openMenuEntry(page, 'Enregistrements');
  const row = await until('la ligne de l’enregistrement', async () => {
    const text = await page.getByText(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}\s+·\s+\d{2}:\d{2}$/).first().textContent({ timeout: 1000 });
    return text ?? undefined;
  });
  const listTime = /^\d{1,2}\/\d{1,2} (\d{2}:\d{2})/.exec(row)?.[1];
  if (taskTime !== listTime) throw new Error(`la tâche dit « à ${taskTime} », la liste des enregistrements ${listTime}`);
});

test('une dictée qui n’aboutit pas est dite sur l’accueil, qui mène aux enregistrements', async ({ t }) => {
  // An account whose first dictation the transcription fails.
  const email = t.unique(FAILING_PREFIX.replace(/-$/, ''));
  const personneId = await t.server.openAccount('Sacha', email, PASSWORD);
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  await recordFromHome(page, 2);
  await stopRecording(page);
  await backHome(page);
  await until('le traitement de la dictée échoue', () => (serverCaptures(t.server, personneId)[0]?.etat === 'echouee' ? true : undefined), 30_000);

  const failed = page.getByRole('button', { name: `Une dictée n’a pas abouti ${transcriptionFailureText(FAILING_REASON)}`, exact: true });
  await failed.waitFor({ timeout: 20_000 });
  await screenshotBothThemes(t, page, 'accueil-dictee-echouee');
  await failed.click();
  await page.getByText('1 enregistrement', { exact: true }).waitFor();
});
