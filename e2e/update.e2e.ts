import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import {
  button,
  followSystemTheme,
  openMenuEntry,
  PASSWORD,
  signIn,
  stopRecording,
  useColorScheme,
  waitForElapsed,
  waitForHome,
  waitForRecording,
} from './app';
import { SERVER_UPDATES_ENV } from './harness';
import { PHONE_ONLY, test, type JourneyContext } from './journey';

// The update check against the reference server's update endpoint, which announces the package
// it holds in its folder. The journeys take turns on that one folder; every other journey's
// browser is told that nothing was published.
test.describe.configure({ mode: 'serial' });

const MEBIBYTES_1_5 = 1_572_864;
const BUREAU = { width: 1280, height: 800 };

function folder(): string {
  const dir = process.env[SERVER_UPDATES_ENV];
  if (!dir) throw new Error('dossier des paquets absent : les parcours se lancent par npm run test:e2e');
  return dir;
}

function publish(version: string, bytes: Buffer, notes?: string): string {
  const file = path.join(folder(), `pensoir-${version}.apk`);
  writeFileSync(file, bytes);
  if (notes !== undefined) writeFileSync(path.join(folder(), `pensoir-${version}.txt`), notes);
  return file;
}

test.afterEach(() => {
  for (const name of readdirSync(folder())) rmSync(path.join(folder(), name), { force: true });
});

/** A slow line, so that the download shows its progress: about 4 s for 1,5 Mo. */
async function slowLine(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 400 * 1024, uploadThroughput: -1 });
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

async function offered(page: Page, version: string): Promise<void> {
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor();
  await page.getByText(`Version ${version} · 1,5 Mo`, { exact: true }).waitFor();
  await page.getByText('Installée : 0.1.0', { exact: true }).waitFor();
}

test('une version plus récente : l’offre avec sa taille et ses notes, puis le téléchargement et son pourcentage', PHONE_ONLY, async ({ t }) => {
  publish('9.0.0', randomBytes(MEBIBYTES_1_5), '  Des rappels plus discrets.\nUne dictée qui part plus vite.\n');
  const page = await t.newPage({ updates: true });
  await page.goto('/');
  // The check runs at start, over whatever screen is there first.
  await followSystemTheme(page);
  await offered(page, '9.0.0');
  await page.getByText('Des rappels plus discrets.\nUne dictée qui part plus vite.', { exact: true }).waitFor();
  await shoot(t, page, 'maj-offre');

  await slowLine(page);
  await button(page, 'Mettre à jour').click();
  await page.getByText('Mise à jour 9.0.0', { exact: true }).waitFor();
  await page.getByText('Téléchargement…', { exact: true }).waitFor();
  // The percentage is drawn with a no-break space before its sign.
  await page.getByText(/^\d{1,3}\s%$/).waitFor();
  // Well on its way, for the picture.
  await page.getByText(/^[3-9]\d\s%$/).waitFor();
  if (!(await button(page, 'Fermer').isDisabled())) throw new Error('« Fermer » est actif pendant le téléchargement');
  await t.screenshot(page, 'maj-progression');

  // The package matches what was announced: the browser leaves the last step to a reload.
  await page.getByText('Suis les instructions du système pour terminer.', { exact: true }).waitFor({ timeout: 30_000 });
  await button(page, 'Recharger').waitFor();
  await shoot(t, page, 'maj-installation');
  await button(page, 'Fermer').click();
  await page.getByText('Mise à jour 9.0.0', { exact: true }).waitFor({ state: 'detached' });
});

test('un paquet dont les octets ne correspondent pas à l’empreinte annoncée : le dire, et rien n’est installé', PHONE_ONLY, async ({ t }) => {
  const file = publish('9.0.1', randomBytes(MEBIBYTES_1_5));
  const page = await t.newPage({ updates: true });
  await page.goto('/');
  // Its pictures in both themes: the page follows the system's.
  await followSystemTheme(page);
  await offered(page, '9.0.1');
  // The package changes on the server after it was announced (a bad copy, or someone else's).
  writeFileSync(file, randomBytes(MEBIBYTES_1_5));
  await button(page, 'Mettre à jour').click();
  await page.getByText('Le fichier reçu ne correspond pas à ce que le serveur a annoncé. Rien n’a été installé.', { exact: true }).waitFor();
  if ((await button(page, 'Recharger').count()) > 0) throw new Error('un rechargement est proposé après un paquet refusé');
  await shoot(t, page, 'maj-empreinte');
  await button(page, 'Fermer').click();
  await page.getByText('Mise à jour 9.0.1', { exact: true }).waitFor({ state: 'detached' });
});

test('« Plus tard » : rien n’est téléchargé', PHONE_ONLY, async ({ t }) => {
  publish('9.0.2', randomBytes(1000));
  const page = await t.newPage({ updates: true });
  const downloads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/apps/pensoir/paquets/')) downloads.push(request.url());
  });
  await page.goto('/');
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor();
  await page.getByText('Version 9.0.2 · 0,0 Mo', { exact: true }).waitFor();
  await button(page, 'Plus tard').click();
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor({ state: 'detached' });
  if (downloads.length > 0) throw new Error(`téléchargé malgré « Plus tard » : ${downloads.join(', ')}`);
});

test('« Vérifier les mises à jour » dans les paramètres : à jour, puis une version offerte', PHONE_ONLY, async ({ t }) => {
  // The same version as the build, with a build number: no update, and the automatic check says nothing.
  publish('0.1.0+7', randomBytes(1000));
  const email = t.unique('maj');
  await t.server.openAccount('Maëlle', email, PASSWORD);
  const page = await t.newPage({ updates: true });
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await openMenuEntry(page, 'Paramètres');
  const row = page.getByRole('button', { name: /^Vérifier les mises à jour/ });
  await row.scrollIntoViewIfNeeded();
  await page.getByText('L’application est distribuée hors store : rien ne la met à jour toute seule.', { exact: true }).waitFor();
  await row.click();
  await page.getByText('Application à jour (version 0.1.0).', { exact: true }).waitFor();

  publish('0.2.0', randomBytes(MEBIBYTES_1_5));
  await row.click();
  await offered(page, '0.2.0');
  await button(page, 'Plus tard').click();
});

test('une dictée ouverte par /record au démarrage : l’offre attend la fin de l’enregistrement', PHONE_ONLY, async ({ t }) => {
  const email = t.unique('majdictee');
  await t.server.openAccount('Hugo', email, PASSWORD);
  const page = await t.newPage({ updates: true });
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);

  // The launcher shortcut: a cold start straight on the dictation, which records at once.
  publish('9.0.3', randomBytes(MEBIBYTES_1_5));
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
  await offered(page, '9.0.3');
  await button(page, 'Plus tard').click();
  await page.getByText('Mise à jour disponible', { exact: true }).waitFor({ state: 'detached' });
});
