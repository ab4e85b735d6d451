import type { Locator, Page } from '@playwright/test';
import {
  button,
  field,
  openMenuEntry,
  screenshotBothThemes,
  serverCaptures,
  signedInAtHome,
  stopRecording,
  TEXTS,
  useColorScheme,
  waitForElapsed,
  waitForHome,
  waitForProcessed,
  waitForRecording,
  waitForSignIn,
} from './app';
import { createItem } from '../devserver/items';
import { until } from './harness';
import { test, type JourneyContext } from './journey';

const BACK = 'Retour';
const ACCOUNT = 'Mon compte';
const NEW_SPACE = 'Nouvel espace';

/**
 * Polls, because the address can change slightly after the screen does; undefined means "not yet".
 * Only the pathname is compared, so a query string or a hash would go unnoticed.
 */
async function expectPath(page: Page, path: string): Promise<void> {
  await until(`l’adresse est ${path}`, async () => (new URL(page.url()).pathname === path ? true : undefined), 5_000);
}

/** The screen on top is the settings, the spaces or the home: its own element shows, the others' do not. */
async function onScreen(page: Page, screen: 'home' | 'settings' | 'spaces'): Promise<void> {
  // Locators are lazy: nothing is looked up here, so building all three costs nothing even when
  // two of the screens are absent.
  const own = { home: button(page, TEXTS.speak), settings: page.getByText(ACCOUNT, { exact: true }), spaces: button(page, NEW_SPACE) };
  await own[screen].waitFor();
  for (const [name, locator] of Object.entries(own)) {
    // isVisible answers at once without waiting, which is why the wanted screen is awaited first.
    // A screen kept in the DOM but hidden under the top one passes.
    if (name !== screen && (await locator.isVisible())) throw new Error(`l’écran ${name} est visible au lieu de ${screen}`);
  }
}

/**
 * Must start from the home. It leaves home, settings and spaces stacked in that order, which the
 * later back steps count on.
 */
async function openSpaces(page: Page): Promise<void> {
  await openMenuEntry(page, 'Paramètres');
  await onScreen(page, 'settings');
  await button(page, 'Mes espaces').click();
  await onScreen(page, 'spaces');
}

/** The notice bar holding `text`, once drawn. */
async function noticeBar(page: Page, text: string): Promise<Locator> {
  // A string given to hasText matches any part of the text, whatever its case. The returned
  // locator is looked up again at each use, so a caller can later wait for the same bar to vanish.
  const bar = page.getByTestId('notice').filter({ hasText: text });
  await bar.waitFor();
  return bar;
}

/** Whatever is drawn at the middle of `target` belongs to it: nothing covers it there. */
async function drawnOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at left 20 and 300 wide is probed at x = 170. The
    // hit is null when that point lies outside the viewport, and that counts as not on top.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains is also true for the element itself, so hitting the target or one of its
    // descendants both count.
    return hit !== null && element.contains(hit);
  });
}

/** Both themes, for a screen covered by a sheet's shade, whose background the theme check cannot read. */
async function screenshotBothSchemes(t: JourneyContext, page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, name, scheme === 'dark' ? 'sombre' : 'clair');
  }
  // The loop ends in dark; going back to light gives the following steps the scheme they started
  // with.
  await useColorScheme(page, 'light');
}

test('le navigateur va d’écran en écran et en revient ; un rechargement garde les écrans ouverts', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Nina');
  await expectPath(page, '/');
  await openSpaces(page);
  await expectPath(page, '/parametres/espaces');

  // Two steps back cross the two screens opened above the home, one history entry for each.
  await page.goBack();
  await onScreen(page, 'settings');
  await expectPath(page, '/parametres');
  await page.goBack();
  await onScreen(page, 'home');
  await expectPath(page, '/');

  // Forward has to rebuild screens that going back had closed, in the order they were first
  // opened.
  await page.goForward();
  await onScreen(page, 'settings');
  await page.goForward();
  await onScreen(page, 'spaces');

  // The stack comes back whole: the application's own back button walks down it.
  await page.reload();
  await onScreen(page, 'spaces');
  await button(page, BACK).click();
  await onScreen(page, 'settings');
  await expectPath(page, '/parametres');
  await button(page, BACK).click();
  await onScreen(page, 'home');
  await expectPath(page, '/');

  // The same address in a browser without a session: the screens need one, the sign-in screen stays alone.
  const stranger = await t.newPage();
  await stranger.goto('/parametres/espaces');
  await waitForSignIn(stranger);
  await expectPath(stranger, '/');
  // count does not wait and includes hidden elements, so it comes after the sign-in screen has
  // settled and would also catch a screen kept invisibly underneath.
  if ((await button(stranger, BACK).count()) > 0 || (await stranger.getByText(ACCOUNT, { exact: true }).count()) > 0) {
    throw new Error('des écrans sont restés sur l’écran de connexion sans session');
  }
});

test('rechargé sur l’éditeur d’une tâche, il la montre encore une fois le cache relu', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Lou');
  const input = { quoi: 'Vidanger le moteur', details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  // Written straight into the server's database, so the page knows nothing of it until the refresh
  // below.
  createItem(t.server.db, personneId, input, new Date());
  await button(page, 'Actualiser').click();
  // The label carries a count, as in "1 à faire", so the pattern accepts any number instead of
  // fixing one.
  await page.getByRole('button', { name: /^\d+ à faire$/ }).click();
  // The same text may be present more than once in the document; last takes the match that comes
  // latest in it.
  await page.getByText(input.quoi, { exact: true }).last().click();
  // The field can be drawn before its value is filled in, so the value is polled and not read
  // once.
  await until('l’éditeur montre la tâche', async () => ((await field(page, 'Quoi').inputValue()) === input.quoi ? true : undefined));
  await page.reload();
  await until('l’éditeur rechargé montre la tâche', async () => ((await field(page, 'Quoi').inputValue()) === input.quoi ? true : undefined));
  // Two steps back, from the editor to the list and then to the home, show that the reload kept
  // the screens under the editor too.
  await button(page, BACK).click();
  await page.getByText(input.quoi, { exact: true }).last().waitFor();
  await button(page, BACK).click();
  await onScreen(page, 'home');
});

test('un lien /record ouvre la dictée une fois : ni l’avance du navigateur ni un rechargement ne la relancent', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Oscar');
  await page.goto('/record');
  await waitForRecording(page);
  await expectPath(page, '/dictee');
  await waitForElapsed(page, 1);
  await stopRecording(page);
  await waitForProcessed(t.server, personneId, 1);

  // Forward to the dictation screen just left: nobody opened it this time, so it does not come back.
  await button(page, BACK).click();
  await waitForHome(page);
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  await page.goForward();
  // The dictation screen comes back with the history, and the application closes it again.
  await until('l’avance du navigateur est défaite', () => (paths.includes('/dictee') && new URL(page.url()).pathname === '/' ? true : undefined));
  await onScreen(page, 'home');
  if ((await button(page, TEXTS.stopRecording).count()) > 0) throw new Error('l’avance du navigateur a relancé un enregistrement');

  // A dictation screen rebuilt by a reload would start a recording of its own.
  await button(page, TEXTS.speak).click();
  await waitForRecording(page);
  await stopRecording(page);
  await page.reload();
  await waitForHome(page);
  // The reload's stack is rebuilt with the home alone on it, and nothing is recording.
  await expectPath(page, '/');
  await onScreen(page, 'home');
  if ((await button(page, TEXTS.stopRecording).count()) > 0) throw new Error('le rechargement a relancé un enregistrement');
  await waitForProcessed(t.server, personneId, 2);
  if (serverCaptures(t.server, personneId).length !== 2) throw new Error('une dictée de trop est partie');
});

test('Échap ferme le menu, le dialogue et la feuille du dessus, et seulement eux', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Pia');
  await button(page, 'Menu').click();
  const entry = page.getByRole('menuitem', { name: 'Carnet', exact: true });
  await entry.waitFor();
  await page.keyboard.press('Escape');
  await entry.waitFor({ state: 'detached' });
  await onScreen(page, 'home');

  await openMenuEntry(page, 'Carnet');
  await button(page, 'Nouveau contact').click();
  await field(page, 'Prénom').fill('Marin');
  await page.keyboard.press('Escape');
  await field(page, 'Prénom').waitFor({ state: 'detached' });
  await button(page, 'Nouveau contact').click();
  await field(page, 'Prénom').fill('Marin');
  await button(page, 'Ajouter').click();
  // The added contact's dialog fades out before it leaves the page: the rename dialog's field
  // below must be the only one.
  await field(page, 'Prénom').waitFor({ state: 'detached' });
  const row = page.getByRole('button', { name: /^Marin/ }).first();
  await row.click();
  const rename = button(page, 'Renommer');
  await rename.waitFor();

  // A dialog over the sheet: Escape closes the dialog, the sheet stays; a second one closes the sheet.
  await rename.click();
  await field(page, 'Prénom').waitFor();
  await page.keyboard.press('Escape');
  await field(page, 'Prénom').waitFor({ state: 'detached' });
  await rename.waitFor();
  await page.keyboard.press('Escape');
  await rename.waitFor({ state: 'detached' });
  await button(page, 'Nouveau contact').waitFor();
  await expectPath(page, '/carnet');
});

test('les avis : par-dessus la feuille, au-dessus du bouton flottant, partis avec leur écran', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Quentin', true);
  await openMenuEntry(page, 'Carnet');
  await button(page, 'Nouveau contact').click();
  await field(page, 'Prénom').fill('Rose');
  await button(page, 'Ajouter').click();
  // The added contact's dialog fades out before it leaves the page: the rename dialog's field
  // below must be the only one.
  await field(page, 'Prénom').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Rose/ }).first().click();
  await button(page, 'Renommer').click();
  await field(page, 'Prénom').fill('Rosalie');
  await button(page, 'Renommer').last().click();
  // The sheet stays open under the message of its rename.
  await field(page, 'Prénom').waitFor({ state: 'detached' });
  const renamed = page.getByTestId('notice');
  await renamed.waitFor();
  await button(page, 'Renommer').waitFor();
  if (!(await drawnOnTop(renamed))) throw new Error('l’avis est caché par la feuille');
  await screenshotBothSchemes(t, page, 'avis-sur-feuille');
  await page.keyboard.press('Escape');

  // A long refusal runs over several lines; the floating button rises above all of them.
  const refusal =
    'Ce nom est déjà pris par un autre espace de la maison. Choisis-en un autre, plus précis, ou renomme d’abord l’espace qui le porte. ' +
    'Les membres de cet espace-là le verront changer de nom à leur prochaine ouverture de l’application, et leurs tâches restent où elles sont.';
  await page.route('**/api/espaces', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ erreur: refusal }) }) : route.fallback(),
  );
  await button(page, BACK).click();
  await waitForHome(page);
  await openSpaces(page);
  await button(page, NEW_SPACE).click();
  await field(page, 'Nom de l’espace').fill('La cabane');
  await button(page, 'Créer').click();
  const bar = await noticeBar(page, refusal);
  const fab = button(page, NEW_SPACE);
  await until('le bouton flottant passe au-dessus de l’avis', async () => {
    const [barBox, fabBox] = [await bar.boundingBox(), await fab.boundingBox()];
    if (!barBox || !fabBox) return undefined;
    if (barBox.height < 60) throw new Error(`l’avis tient sur une ligne (${barBox.height} px) : le cas n’est pas éprouvé`);
    return fabBox.y + fabBox.height <= barBox.y ? true : undefined;
  }, 5_000);
  await screenshotBothThemes(t, page, 'avis-long-bouton-flottant');

  // The message is about the spaces screen: going back takes it away long before its time is up.
  await button(page, BACK).click();
  await onScreen(page, 'settings');
  await bar.waitFor({ state: 'hidden', timeout: 1_500 });
});

test('l’écran de connexion ouvert depuis le bandeau de session a un retour', async ({ t }) => {
  const { page, email } = await signedInAtHome(t, 'Sacha', true);
  await button(page, TEXTS.speak).click();
  await waitForRecording(page);
  // Disabled for good: no sign-in gets past the screen, only the way back does.
  t.server.admin('disable', email);
  // Stopped only after the account is disabled, so that sending the dictation meets the refusal
  // that brings up the banner.
  await stopRecording(page);
  const banner = page.getByText(TEXTS.sessionExpired, { exact: true });
  await banner.waitFor();
  await banner.click();
  await waitForSignIn(page);
  // The sign-in screen is stacked on the dictation one, as the nested address shows; that is what
  // gives it somewhere to go back to.
  await expectPath(page, '/dictee/connexion');
  await screenshotBothThemes(t, page, 'connexion-empilee');
  await button(page, BACK).click();
  await banner.waitFor();
  // The dictation screen is found at rest, offering to start, so coming back did not launch a new
  // recording.
  await button(page, TEXTS.startRecording).waitFor();
  await expectPath(page, '/dictee');
});
