import type { Page } from '@playwright/test';
import { assertRealAudio, recordFromHome, serverCaptures, signedInAtHome, stopRecording, waitForHome, waitForProcessed } from './app';
import { until } from './harness';
import { PHONE_ONLY, test } from './journey';

/** Once the service worker holds the whole build and answers for this page. */
async function heldOffline(page: Page): Promise<void> {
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
    if (!response.ok() || response.headers()['content-type'] !== 'image/png') throw new Error(`icône ${icon.src} : ${response.status()}`);
  }
  if (!manifest.icons.some((icon) => icon.sizes === '512x512')) throw new Error('aucune icône 512×512');

  await heldOffline(page);
  await page.context().setOffline(true);
  await page.reload();
  await waitForHome(page);
  // The API is never answered from the cache: without network, its requests fail.
  const answer = await page.evaluate(() => fetch('/api/auth/moi').then((response) => `HTTP ${response.status}`, () => 'échec'));
  if (answer !== 'échec') throw new Error(`l’API a répondu hors ligne : ${answer}`);

  await recordFromHome(page, 3);
  await stopRecording(page);
  await t.screenshot(page, 'hors-ligne-dictee-arretee');
  await page.waitForTimeout(1_000);
  if (serverCaptures(t.server, personneId).length > 0) throw new Error('dictée envoyée sans réseau');

  await page.context().setOffline(false);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 3);
});
