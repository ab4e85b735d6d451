import type { Locator, Page } from '@playwright/test';
import { transcriptionFailureText } from '../devserver/pipeline';
import {
  backHome,
  button,
  dialogButton,
  openMenuEntry,
  PASSWORD,
  recordFromHome,
  screenshotBothThemes,
  serverCaptures,
  signedInAtHome,
  signIn,
  stopRecording,
  TEXTS,
  useColorScheme,
  waitForElapsed,
  waitForHome,
  waitForProcessed,
  waitForRecording,
} from './app';
import { FAILING_PREFIX, FAILING_REASON, until } from './harness';
import { PHONE_ONLY, test } from './journey';

const BACK = 'Retour';
const REFRESH = 'Actualiser';
const FAILURE = transcriptionFailureText(FAILING_REASON);
const REFUSAL = 'Audio refusé pour le parcours.';

/** A dictation of `seconds` from the home page, stopped, and back at home. */
async function dictate(page: Page, seconds: number): Promise<void> {
  // Returns once the dictation is stopped and the home is back, not once it is sent or processed;
  // callers wait for that themselves.
  await recordFromHome(page, seconds);
  await stopRecording(page);
  await button(page, BACK).click();
  await waitForHome(page);
}

async function openRecordings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Enregistrements');
  await button(page, REFRESH).waitFor();
}

/** Presses « Actualiser » and waits for its cycle (sending, the server's progress, the disk) to end. */
async function refresh(page: Page): Promise<void> {
  const polled = page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname === '/api/captures');
  await button(page, REFRESH).click();
  await polled;
  // The button stays disabled until the list has been read again.
  await until('l’actualisation se termine', async () => ((await button(page, REFRESH).isEnabled()) ? true : undefined));
}

/** Presses « Actualiser » until `text` shows in the list. */
async function refreshUntil(page: Page, text: string | RegExp): Promise<void> {
  // The home under the list may tell of the same dictation.
  const target = page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
  await until(`« ${String(text)} » dans la liste des enregistrements`, async () => {
    if (await target.first().isVisible()) return true;
    await refresh(page);
    return (await target.first().isVisible()) ? true : undefined;
  }, 30_000);
}

/** The journal sheet of the (only) sent capture, with its movements read. */
async function openJournal(page: Page): Promise<Locator> {
  // The button is looked up without choosing among several, so this suits a list where a single
  // capture offers its detail.
  await button(page, 'Détail du traitement').click();
  const sheet = page.getByText('Ce que le serveur a enregistré, du plus ancien au plus récent.', { exact: true });
  await sheet.waitFor();
  return sheet;
}

async function closeSheet(page: Page): Promise<void> {
  // A tap on the page above the sheet, as a finger would.
  await page.getByRole('button', { name: 'Fermer', exact: true }).click({ position: { x: 8, y: 8 } });
  // Waits for the sheet's title to leave the DOM, so that the next click cannot land on a sheet
  // still closing.
  await page.getByText('Traitement', { exact: true }).waitFor({ state: 'detached' });
}

/** What the page's audio element is doing. */
async function audioState(page: Page): Promise<{ paused: boolean; currentTime: number; duration: number }> {
  // Reads the three values in one evaluation, so they belong to the same moment. duration is NaN
  // until the browser has read the audio's metadata.
  return page.locator('audio[data-pensoir="lecteur"]').evaluate((audio: HTMLAudioElement) => ({
    paused: audio.paused,
    currentTime: audio.currentTime,
    duration: audio.duration,
  }));
}

test('une dictée suivie jusqu’à « Terminée » : son journal, puis sa lecture', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Yanis', true);
  await dictate(page, 3);
  await openRecordings(page);
  await page.getByText('1 enregistrement', { exact: true }).waitFor();
  // Whichever state the first poll found, the list follows the processing to its end.
  await refreshUntil(page, 'Terminée');
  await waitForProcessed(t.server, personneId, 1);

  await openJournal(page);
  // A state such as "Terminée" also stands in the list under the sheet; last picks the occurrence
  // latest in the document.
  for (const label of ['Reçue', 'Transcription en cours', 'Interprétation en cours', 'Terminée']) {
    await page.getByText(label, { exact: true }).last().waitFor();
  }
  // The delay reads "+ aussitôt" or, for instance, "+ 2 s"; \s also accepts a non-breaking space
  // before the unit.
  await page.getByText(/^\+ (aussitôt|\d+\ss)$/).first().waitFor();
  // The sheet's backdrop darkens the page, so the themes are told by the sheet, not the page.
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, 'journal-traitement', scheme === 'dark' ? 'sombre' : 'clair');
  }
  await useColorScheme(page, 'light');
  await closeSheet(page);

  await button(page, 'Écouter').click();
  await button(page, 'Pause').waitFor();
  const first = await until('le lecteur joue', async () => {
    const state = await audioState(page);
    // Not being paused is not enough, as audio may still be loading; a position above zero shows
    // that it has really started.
    return !state.paused && state.currentTime > 0 ? state : undefined;
  });
  const later = await until('la position de lecture avance', async () => {
    const state = await audioState(page);
    // Half a second of progress is required: if the first reading was 0.3, this one must exceed
    // 0.8.
    return state.currentTime > first.currentTime + 0.5 ? state : undefined;
  });
  // About 3 s were dictated, and the bounds leave room for slow starts and stops. Written as a
  // negation so that NaN, for which both comparisons are false, also throws.
  if (!(later.duration > 2 && later.duration < 10)) throw new Error(`durée lue par le navigateur : ${later.duration} s`);
  await button(page, 'Arrêter').waitFor();
  await screenshotBothThemes(t, page, 'enregistrements-lecture');

  await button(page, 'Pause').click();
  await button(page, 'Écouter').waitFor();
  // The button's label could change while the sound goes on, so the audio element itself is asked.
  if (!(await audioState(page)).paused) throw new Error('« Pause » n’a pas arrêté la lecture');
  await button(page, 'Arrêter').click();
  await button(page, 'Arrêter').waitFor({ state: 'detached' });
});

test('une dictée dont le traitement échoue, puis une autre refusée, réessayée et acceptée', PHONE_ONLY, async ({ t }) => {
  // An account whose first dictation the transcription fails, and only that one.
  const email = t.unique(FAILING_PREFIX.replace(/-$/, ''));
  const personneId = await t.server.openAccount('Sacha', email, PASSWORD);
  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await recordFromHome(page, 2);
  await stopRecording(page);
  const [failed] = await until('le traitement de la dictée échoue', () => {
    const captures = serverCaptures(t.server, personneId);
    return captures[0]?.etat === 'echouee' ? captures : undefined;
  }, 30_000);
  if (!failed) throw new Error('aucune capture');
  await button(page, BACK).click();
  await waitForHome(page);
  await openRecordings(page);
  await refreshUntil(page, FAILURE);
  await openJournal(page);
  await page.getByText('En échec', { exact: true }).waitFor();
  await page.getByText(FAILURE, { exact: true }).last().waitFor();
  await t.screenshot(page, 'journal-echec');
  await closeSheet(page);
  await button(page, BACK).click();
  await waitForHome(page);

  // The server refuses the next upload for good.
  await page.route('**/api/captures', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 422, json: { erreur: REFUSAL } }) : route.fallback(),
  );
  await dictate(page, 1);
  await openRecordings(page);
  await refreshUntil(page, `HTTP 422: {"erreur":"${REFUSAL}"}`);
  await t.screenshot(page, 'enregistrements-refus');
  if (serverCaptures(t.server, personneId).length !== 1) throw new Error('la dictée refusée est arrivée au serveur');

  await page.unroute('**/api/captures');
  await button(page, 'Réessayer l’envoi').click();
  await button(page, 'Réessayer l’envoi').waitFor({ state: 'detached' });
  await until('la dictée réessayée est traitée', () => (serverCaptures(t.server, personneId)[1]?.etat === 'terminee' ? true : undefined), 30_000);
  await refreshUntil(page, 'Terminée');
  await page.getByText('2 enregistrements', { exact: true }).waitFor();
});

test('une dictée envoyée supprimée : reprise par « Annuler », puis partie du téléphone et du serveur', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Maëlle', true);
  await dictate(page, 1);
  await waitForProcessed(t.server, personneId, 1);
  await openRecordings(page);
  await refreshUntil(page, 'Terminée');

  // Taken back from the notice: it comes back as it was, and the server keeps it.
  await button(page, 'Supprimer').click();
  await dialogButton(page, 'Supprimer').click();
  await page.getByText('Enregistrement supprimé.', { exact: true }).waitFor();
  // The dialog's own « Annuler » goes with it as it fades out.
  await page.getByText('Supprimer cet enregistrement ?', { exact: true }).waitFor({ state: 'detached' });
  await t.screenshot(page, 'enregistrements-suppression-annulable');
  await button(page, 'Annuler').click();
  await page.getByText('1 enregistrement', { exact: true }).waitFor();
  await page.getByText('Terminée', { exact: true }).waitFor();
  if (serverCaptures(t.server, personneId).length !== 1) throw new Error('la capture reprise a quitté le serveur');

  await button(page, 'Supprimer').click();
  await page.getByText('Supprimer cet enregistrement ?', { exact: true }).waitFor();
  await page.getByText(/Il sera aussi retiré du serveur, et son traitement abandonné\.$/).waitFor();
  await page.getByText('L’audio ne se récupère pas.', { exact: true }).waitFor();
  await t.screenshot(page, 'enregistrements-suppression');
  await dialogButton(page, 'Supprimer').click();
  await page.getByText(/^Aucun enregistrement\.\s+Ceux que tu dictes apparaîtront ici\.$/).waitFor();
  await page.getByText('Enregistrements', { exact: true }).last().waitFor();
  await screenshotBothThemes(t, page, 'enregistrements-vide');
  // Once « Annuler » is no longer offered, it goes from the server too.
  await until('la capture part du serveur', () => (serverCaptures(t.server, personneId).length === 0 ? true : undefined), 30_000);
  // Nothing is left waiting on the phone either.
  await button(page, BACK).click();
  await waitForHome(page);
  await button(page, TEXTS.speak).waitFor();
});

test('une dictée d’Alice en attente ne part pas sous le compte de Bruno connecté sur le même navigateur ; elle part quand Alice revient', PHONE_ONLY, async ({ t }) => {
  const { page, email: alice, personneId: aliceId } = await signedInAtHome(t, 'Alice');
  const bruno = t.unique('bruno');
  const brunoId = await t.server.openAccount('Bruno', bruno, PASSWORD);
  const banner = page.getByText(TEXTS.sessionExpired, { exact: true });

  // Alice dictates; her session ends on the server before the dictation can leave.
  await recordFromHome(page, 2);
  t.server.admin('disable', alice);
  t.server.admin('open', alice);
  await stopRecording(page);
  await banner.waitFor();

  // Bruno signs in on this browser, and dictates too: his dictation goes, hers waits.
  await banner.click();
  await signIn(page, bruno);
  await banner.waitFor({ state: 'detached' });
  await button(page, TEXTS.startRecording).click();
  await waitForRecording(page);
  await waitForElapsed(page, 2);
  await stopRecording(page);
  await waitForProcessed(t.server, brunoId, 1);
  if (serverCaptures(t.server, aliceId).length !== 0) throw new Error('la dictée d’Alice est partie sous une autre session');

  await backHome(page);
  await openRecordings(page);
  await page.getByText('Partira quand Alice se connectera', { exact: true }).filter({ visible: true }).waitFor();
  await t.screenshot(page, 'enregistrements-attente-autre-compte');

  // Bruno's session ends in turn, with a dictation of his still waiting; Alice signs in again.
  t.server.admin('disable', bruno);
  t.server.admin('open', bruno);
  await backHome(page);
  await recordFromHome(page, 2);
  await stopRecording(page);
  await banner.waitFor();
  await banner.click();
  await signIn(page, alice);
  await banner.waitFor({ state: 'detached' });
  await waitForProcessed(t.server, aliceId, 1);
  if (serverCaptures(t.server, brunoId).length !== 1) throw new Error('la dictée de Bruno est partie sous la session d’Alice');
});
