import {
  assertRealAudio,
  button,
  cornerColours,
  recordFromHome,
  screenshotBothThemes,
  signedInAtHome,
  stopRecording,
  TEXTS,
  waitForElapsed,
  waitForHome,
  waitForProcessed,
  waitForRecording,
} from './app';
import { until } from './harness';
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
