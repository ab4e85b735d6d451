import type { Page } from '@playwright/test';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import {
  button,
  followSystemTheme,
  openMenuEntry,
  PASSWORD,
  screenshotBothThemes,
  signIn,
  stopRecording,
  useColorScheme,
  waitForElapsed,
  waitForHome,
  waitForRecording,
} from './app';
import { SERVER_UPDATES_ENV, until } from './harness';
import { PHONE_ONLY, test, type JourneyContext } from './journey';
import { keepServedBuild, publishWebBuild, servedBuild, versionOf } from './webBuild';

// The update check of the web build against the reference server, which announces the web build it
// serves, named by its files. A journey that publishes a new build rewrites the one folder every
// journey's browser loads from: they take turns, on the phone only, and the build comes back after
// each. Every other journey's browser is told that nothing was published.
test.describe.configure({ mode: 'serial' });

const BUREAU = { width: 1280, height: 800 };
const READY = 'La nouvelle version est prête : « Recharger » l’ouvre.';

/** The settings row, named by all it shows: its title and the line under it. */
const checkRow = (page: Page) => page.getByRole('button', { name: /^Vérifier les mises à jour/ });

function folder(): string {
  const dir = process.env[SERVER_UPDATES_ENV];
  if (!dir) throw new Error('dossier des paquets absent : les parcours se lancent par npm run test:e2e');
  return dir;
}

let restore: (() => void) | null = null;
test.beforeEach(() => {
  restore = keepServedBuild();
});
test.afterEach(() => {
  restore?.();
  restore = null;
  for (const name of readdirSync(folder())) rmSync(path.join(folder(), name), { force: true });
});

/** The notes the packages' folder holds for a version go with the web build of that version. */
function publishNotes(version: string, notes: string): void {
  writeFileSync(path.join(folder(), `pensoir-${version}.txt`), notes);
}

/** The dialog in the light and the dark theme, then in a desktop window. */
async function shoot(t: JourneyContext, page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, name, scheme === 'dark' ? 'sombre' : 'clair');
  }
  await useColorScheme(page, 'light');
  await page.setViewportSize(BUREAU);
  // The window has its new size, and the screen has been drawn again for it.
  await page.waitForFunction((width) => innerWidth === width, BUREAU.width);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await t.screenshot(page, name, 'bureau');
  if (size) await page.setViewportSize(size);
}

/** The build the page was loaded from, as it names itself. */
async function runningBuild(page: Page): Promise<string> {
  const version = await page.locator('meta[name="pensoir-build"]').getAttribute('content');
  if (!version) throw new Error('la page ne nomme pas sa build');
  return version;
}

/** Once the service worker holds the build and answers for this page. */
async function heldByWorker(page: Page): Promise<void> {
  await until(
    'le service worker tient la version web et répond pour la page',
    () => page.evaluate(async () => ((await navigator.serviceWorker.ready).active && navigator.serviceWorker.controller ? true : undefined)),
    30_000,
  );
}

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Paramètres');
  await checkRow(page).scrollIntoViewIfNeeded();
}

async function signedInPage(t: JourneyContext, prenom: string, updates = true): Promise<Page> {
  const email = t.unique(prenom.toLowerCase());
  await t.server.openAccount(prenom, email, PASSWORD);
  const page = await t.newPage({ updates });
  await page.goto('/');
  // Its pictures in both themes: the page follows the system's. It reloads: before any new build.
  await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  return page;
}

async function offered(page: Page, version: string, installed: string): Promise<void> {
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor();
  await page.getByText(`Version ${version}`, { exact: true }).waitFor();
  await page.getByText(`Installée : ${installed}`, { exact: true }).waitFor();
}

/** An announcement of a build the server does not serve, for the journeys that never install it. */
async function announceOtherBuild(page: Page): Promise<string> {
  const version = `${servedBuild().version}+0f0f0f0f0f0f`;
  await page.context().route('**/apps/pensoir/latest?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ version, downloadUrl: new URL('/index.html', route.request().url()).href, sha256: '', sizeBytes: 0, releaseNotes: null }),
    }),
  );
  return version;
}

test('une nouvelle version web : l’offre, le service worker la prend, « Recharger » l’ouvre, et elle n’est plus offerte', PHONE_ONLY, async ({ t }) => {
  const page = await signedInPage(t, 'Romane');
  const before = await runningBuild(page);
  if (before !== versionOf(servedBuild())) throw new Error(`la page tourne sur ${before}, le serveur sert ${versionOf(servedBuild())}`);
  // The browser asks for the web build, never for the phone's package.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/apps/pensoir/')) asked.push(new URL(request.url()).pathname + new URL(request.url()).search);
  });
  await heldByWorker(page);
  await openSettings(page);
  // « À propos » tells the build the page runs.
  await page.getByText(`Build ${before.split('+')[1]}`, { exact: true }).waitFor();

  const next = publishWebBuild();
  publishNotes(next.version, '  Des rappels plus discrets.\nUne dictée qui part plus vite.\n');
  await checkRow(page).click();
  await offered(page, versionOf(next), before);
  await page.getByText('Des rappels plus discrets.\nUne dictée qui part plus vite.', { exact: true }).waitFor();
  await shoot(t, page, 'maj-offre');

  await button(page, 'Mettre à jour').click();
  await page.getByText(`Mise à jour ${versionOf(next)}`, { exact: true }).waitFor();
  // The worker takes the new build, then the page it will open is checked against the announcement.
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  if ((await page.getByText('Suis les instructions du système pour terminer.', { exact: true }).count()) > 0) {
    throw new Error('le navigateur parle des instructions du système');
  }
  await shoot(t, page, 'maj-installation');

  await Promise.all([page.waitForEvent('load'), button(page, 'Recharger').click()]);
  if ((await runningBuild(page)) !== versionOf(next)) throw new Error(`rechargée sur ${await runningBuild(page)} au lieu de ${versionOf(next)}`);
  // The page opens again where it was, on the settings, once their rows are all drawn. Asked
  // again, the server has nothing newer than what the page now runs.
  await page.getByText(/^(Dernier usage le |Pas encore servi)/).first().waitFor();
  await checkRow(page).scrollIntoViewIfNeeded();
  await page.getByText(`Build ${next.id}`, { exact: true }).waitFor();
  await checkRow(page).click();
  await page.getByText(`Application à jour (version ${versionOf(next)}).`, { exact: true }).waitFor();
  if ((await page.getByText('Mise à jour disponible', { exact: true }).count()) > 0) throw new Error('la même version est offerte à nouveau');
  if (asked.some((request) => request.startsWith('/apps/pensoir/latest') && !request.includes('platform=web'))) {
    throw new Error(`le navigateur a demandé une autre plateforme : ${asked.join(', ')}`);
  }
  if (asked.some((request) => request.startsWith('/apps/pensoir/paquets/'))) throw new Error(`un paquet du téléphone a été téléchargé : ${asked.join(', ')}`);
});

test('une page qui change après l’annonce : le dire, et rien n’est rechargé', PHONE_ONLY, async ({ t }) => {
  const page = await signedInPage(t, 'Yanis');
  const before = await runningBuild(page);
  await openSettings(page);
  const announced = publishWebBuild();
  await checkRow(page).click();
  await offered(page, versionOf(announced), before);
  // Another export lands after the announcement: what arrives is not what was announced.
  publishWebBuild();
  await button(page, 'Mettre à jour').click();
  await page.getByText('Le fichier reçu ne correspond pas à ce que le serveur a annoncé. Rien n’a été installé.', { exact: true }).waitFor({ timeout: 30_000 });
  if ((await button(page, 'Recharger').count()) > 0) throw new Error('un rechargement est proposé après une page refusée');
  // The pointer left where « Mettre à jour » was would hover « Fermer » in the pictures.
  await page.mouse.move(0, 0);
  await shoot(t, page, 'maj-empreinte');
  await button(page, 'Fermer').click();
  await page.getByText(`Mise à jour ${versionOf(announced)}`, { exact: true }).waitFor({ state: 'detached' });
});

test('« Plus tard » : cette version n’est plus offerte d’elle-même, même après un rechargement, mais l’est quand on la demande', PHONE_ONLY, async ({ t }) => {
  const email = t.unique('lina');
  await t.server.openAccount('Lina', email, PASSWORD);
  const page = await t.newPage({ updates: true });
  const version = await announceOtherBuild(page);
  await page.goto('/');
  // The check runs at start, over whatever screen is there first.
  await offered(page, version, await runningBuild(page));
  await button(page, 'Plus tard').click();
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor({ state: 'detached' });

  const putOff = page.waitForEvent('console', (message) => message.text() === `[MaJ] version ${version} remise à plus tard : pas d’offre`);
  await page.reload();
  await putOff;
  if ((await page.getByText('Mise à jour disponible', { exact: true }).count()) > 0) throw new Error('« Plus tard » oublié au rechargement');

  await signIn(page, email);
  await waitForHome(page);
  await openSettings(page);
  await checkRow(page).click();
  await offered(page, version, await runningBuild(page));
  await button(page, 'Plus tard').click();
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor({ state: 'detached' });
});

test('rien de publié : « Vérifier les mises à jour » dit que l’application est à jour', async ({ t }) => {
  // The journeys' browsers hear from the update server that nothing was published.
  const page = await signedInPage(t, 'Maëlle', false);
  await openSettings(page);
  await page.getByText('L’application est distribuée hors store : rien ne la met à jour toute seule.', { exact: true }).waitFor();
  await checkRow(page).click();
  await page.getByText(`Application à jour (version ${await runningBuild(page)}).`, { exact: true }).waitFor();
  if ((await page.getByText('Impossible de vérifier les mises à jour.', { exact: true }).count()) > 0) throw new Error('« rien de publié » lu comme un échec');
  await page.getByText('À propos', { exact: true }).scrollIntoViewIfNeeded();
  await screenshotBothThemes(t, page, 'parametres-a-propos');
});

test('une dictée ouverte par /record au démarrage : l’offre attend la fin de l’enregistrement', PHONE_ONLY, async ({ t }) => {
  // The server announces the build it serves, which the page runs: nothing to offer at start.
  const page = await signedInPage(t, 'Hugo');

  // The launcher shortcut: a cold start straight on the dictation, which records at once, while
  // another build is announced.
  const version = await announceOtherBuild(page);
  const announced = page.waitForResponse((response) => response.url().includes('/apps/pensoir/latest'));
  await page.goto('/record');
  await waitForRecording(page);
  await announced;
  // Well after the answer came in, the dictation still has the screen to itself.
  await waitForElapsed(page, 2);
  if ((await page.getByText('Mise à jour disponible', { exact: true }).count()) > 0) {
    const shot = await t.screenshot(page, 'maj-sur-dictee');
    throw new Error(`l’offre de mise à jour couvre la dictée en cours (${shot})`);
  }
  await stopRecording(page);
  await offered(page, version, await runningBuild(page));
  await button(page, 'Plus tard').click();
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor({ state: 'detached' });
});
