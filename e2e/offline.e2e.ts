/*
 * Checks that recording still works when part of what the page normally loads is out of reach. The
 * first journey waits for the service worker to control the page, cuts the network, records, and
 * expects the capture on the server only once the network is back. The second blocks both the
 * service worker and the drawing engine's file, then reads screenshot pixels to show that the
 * button is still drawn and animated. Both end by checking the audio the server received.
 */
import type { Page } from '@playwright/test';
import {
  assertRealAudio,
  button,
  cornerColours,
  PASSWORD,
  recordFromHome,
  serverCaptures,
  signedInAtHome,
  signIn,
  stopRecording,
  TEXTS,
  waitForHome,
  waitForProcessed,
} from './app';
import { until } from './harness';
import { PHONE_ONLY, test } from './journey';

/** Once the service worker holds the whole build and answers for this page. */
async function heldOffline(page: Page): Promise<void> {
  // Both conditions are needed: ready resolves once a worker is active, yet controller stays null
  // until that worker handles this very page. Going offline before that would make the reload
  // fail.
  await until(
    'le service worker tient la version web et répond pour la page',
    () => page.evaluate(async () => ((await navigator.serviceWorker.ready).active && navigator.serviceWorker.controller ? true : undefined)),
    30_000,
  );
}

test('hors ligne : l’application installable s’ouvre sans réseau, enregistre, et la dictée part au retour du réseau', PHONE_ONLY, async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Zoé');

  // What the browser reads to install it: a name, icons it can fetch, the start address.
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl ?? '/manifest.webmanifest')).json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string }[] };
  if (manifest.name !== 'pensoir' || manifest.start_url !== '/' || manifest.display !== 'standalone') throw new Error(`manifeste : ${JSON.stringify(manifest)}`);
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    // The content type is checked as well as the status, since a server may answer an unknown path
    // with an HTML page and a 200.
    if (!response.ok() || response.headers()['content-type'] !== 'image/png') throw new Error(`icône ${icon.src} : ${response.status()}`);
  }
  if (!manifest.icons.some((icon) => icon.sizes === '512x512')) throw new Error('aucune icône 512×512');

  await heldOffline(page);
  await page.context().setOffline(true);
  // With the network already cut, whatever this reload shows can only come from what the browser
  // holds.
  await page.reload();
  await waitForHome(page);
  // The API is never answered from the cache: without network, its requests fail.
  const answer = await page.evaluate(() => fetch('/api/auth/moi').then((response) => `HTTP ${response.status}`, () => 'échec'));
  // fetch resolves for any HTTP status and rejects only when no response comes, so "échec" rules
  // out a cached answer, even an error one.
  if (answer !== 'échec') throw new Error(`l’API a répondu hors ligne : ${answer}`);

  await recordFromHome(page, 3);
  // The canvas engine comes from the worker's cache too.
  await until('le moteur de dessin arrive sans réseau', () =>
    page.evaluate(() => (typeof (globalThis as { CanvasKit?: unknown }).CanvasKit !== 'undefined' ? true : undefined)),
  );
  await stopRecording(page);
  await t.screenshot(page, 'hors-ligne-dictee-arretee');
  // Leaves time for an upload to slip through before the server's captures are counted.
  await page.waitForTimeout(1_000);
  if (serverCaptures(t.server, personneId).length > 0) throw new Error('dictée envoyée sans réseau');

  await page.context().setOffline(false);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 3);
});

test('le moteur de dessin absent, le bouton est dessiné teinté et animé, et la dictée part', async ({ t }) => {
  const email = t.unique('ines');
  const personneId = await t.server.openAccount('Inès', email, PASSWORD);
  // The engine never arrives: no service worker to hold it, and the network refuses it.
  const page = await t.newPage({ serviceWorkers: 'block' });
  // Set before the first navigation, or the engine could load with the page. The worker is blocked
  // as well because requests it handles do not reach page routes.
  await page.route('**/canvaskit.wasm', (route) => route.abort());
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await recordFromHome(page, 1);
  // Confirms that the condition under test really holds before anything is concluded from the
  // pixels.
  if (await page.evaluate(() => typeof (globalThis as { CanvasKit?: unknown }).CanvasKit !== 'undefined')) throw new Error('le moteur de dessin est arrivé malgré tout');

  const recordButton = button(page, TEXTS.stopRecording);
  const { inside, outside } = await cornerColours(page, recordButton);
  // Each channel may differ by 16 at most: 250 against 240 passes, 250 against 230 means that the
  // corner hides the page behind it.
  if (inside.some((colour, i) => colour.some((channel, c) => Math.abs(channel - outside[i][c]) > 16))) throw new Error('coins du bouton opaques');
  // The logo is drawn, and its tint moves: two moments of the animation differ.
  const first = await recordButton.screenshot();
  await page.waitForTimeout(700);
  const second = await recordButton.screenshot();
  // Compares the PNG bytes, so a single changed pixel is enough to count as movement.
  if (first.equals(second)) throw new Error('le bouton ne bouge pas pendant l’enregistrement');
  const centre = await page.evaluate(async (data) => {
    // The browser serves as the PNG decoder, the screenshot being passed in as base64. decode must
    // finish before drawImage, or there would be nothing to copy.
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('pas de contexte 2D');
    context.drawImage(image, 0, 0);
    // The microphone's head, in the middle of the upper half.
    return [...context.getImageData(Math.floor(image.width / 2), Math.floor(image.height * 0.3), 1, 1).data.slice(0, 3)];
  }, second.toString('base64'));
  const background = outside[0];
  // It fails only if all three channels are close to the background: with a background of 250,
  // 250, 250, a centre of 250, 250, 200 differs by 50 in one channel and counts as a logo.
  if (centre.every((channel, c) => Math.abs(channel - background[c]) <= 16)) throw new Error(`aucun logo au milieu du bouton : rgb(${centre.join(', ')})`);
  await t.screenshot(page, 'bouton-sans-moteur');

  await stopRecording(page);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 1);
});
