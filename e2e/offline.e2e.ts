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
  backHome,
  screenshotBothThemes,
  waitForHome,
  waitForProcessed,
} from './app';
import { createItem } from '../devserver/items';
import { until } from './harness';
import { PHONE_ONLY, test, type JourneyContext } from './journey';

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
  // The canvas engine comes from the worker's cache too.
  await until('le moteur de dessin arrive sans réseau', () =>
    page.evaluate(() => (typeof (globalThis as { CanvasKit?: unknown }).CanvasKit !== 'undefined' ? true : undefined)),
  );
  await stopRecording(page);
  // The dictation is kept to be sent; no request leaves an offline browser, so none can have reached
  // the server before the network comes back.
  await page.getByText('1 en attente', { exact: true }).waitFor();
  await t.screenshot(page, 'hors-ligne-dictee-arretee');
  if (serverCaptures(t.server, personneId).length > 0) throw new Error('dictée envoyée sans réseau');
  // The home tells of it too, and leads to it.
  await backHome(page);
  const waiting = page.getByRole('button', { name: 'Une dictée à envoyer Elle partira dès que possible', exact: true });
  await waiting.waitFor();
  await t.screenshot(page, 'hors-ligne-accueil-dictee-a-envoyer');

  await page.context().setOffline(false);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 3);
  // Sent and made into a task: the home follows it without being asked.
  await waiting.waitFor({ state: 'detached' });
  await button(page, '1 à faire').waitFor({ timeout: 20_000 });
});

test('le moteur de dessin absent, le bouton est dessiné teinté et animé, et la dictée part', async ({ t }) => {
  const email = t.unique('ines');
  const personneId = await t.server.openAccount('Inès', email, PASSWORD);
  // The engine never arrives: no service worker to hold it, and the network refuses it.
  const page = await t.newPage({ serviceWorkers: 'block' });
  await page.route('**/canvaskit.wasm', (route) => route.abort());
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  await recordFromHome(page, 1);
  if (await page.evaluate(() => typeof (globalThis as { CanvasKit?: unknown }).CanvasKit !== 'undefined')) throw new Error('le moteur de dessin est arrivé malgré tout');

  const recordButton = button(page, TEXTS.stopRecording);
  const { inside, outside } = await cornerColours(page, recordButton);
  if (inside.some((colour, i) => colour.some((channel, c) => Math.abs(channel - outside[i][c]) > 16))) throw new Error('coins du bouton opaques');
  // The logo is drawn, and its tint moves: two moments of the animation differ.
  const first = await recordButton.screenshot();
  const second = await until('le bouton bouge pendant l’enregistrement', async () => {
    const later = await recordButton.screenshot();
    return later.equals(first) ? undefined : later;
  });
  const centre = await page.evaluate(async (data) => {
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
  if (centre.every((channel, c) => Math.abs(channel - background[c]) <= 16)) throw new Error(`aucun logo au milieu du bouton : rgb(${centre.join(', ')})`);
  await t.screenshot(page, 'bouton-sans-moteur');

  await stopRecording(page);
  const [capture] = await waitForProcessed(t.server, personneId, 1);
  assertRealAudio(capture, 1);
});

/** One of the task card's actions, from its menu. */
async function cardAction(page: Page, quoi: string, action: 'Je m’en occupe' | 'Faire évoluer'): Promise<void> {
  await button(page, `Actions sur « ${quoi} »`).click();
  await page.getByRole('menuitem', { name: action, exact: true }).click();
}

/** Who the server has the task for, and its status. */
function onServer(t: JourneyContext, id: number): { statut: string; qui: number[] } {
  const { statut } = t.server.db.prepare('SELECT statut FROM items WHERE id = ?').get(id) as { statut: string };
  const qui = t.server.db.prepare('SELECT personne_id FROM item_qui WHERE item_id = ? ORDER BY rang').pluck().all(id) as number[];
  return { statut, qui };
}

test('deux onglets hors ligne : les modifications de l’un n’effacent pas celles de l’autre', PHONE_ONLY, async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Odile');
  const fields = { details: null, priorite: null, quand: null, qui: [], nature: null, demandeur: null, espaceId: null };
  const arroser = createItem(t.server.db, personneId, { ...fields, quoi: 'Arroser les plantes' }, new Date());
  const bloquer = createItem(t.server.db, personneId, { ...fields, quoi: 'Bloquer la date' }, new Date());
  await button(page, 'Actualiser').click();
  await button(page, '2 à faire').click();
  // A second tab of the same browser, on the same account and files.
  const second = await page.context().newPage();
  await second.goto('/');
  await waitForHome(second);
  await button(second, 'Actualiser').click();
  await button(second, '2 à faire').click();
  await button(second, `Actions sur « ${bloquer.quoi} »`).waitFor();

  await page.context().setOffline(true);
  // Tab 1 changes A, tab 2 changes B, tab 1 changes A again.
  await cardAction(page, arroser.quoi, 'Je m’en occupe');
  await cardAction(second, bloquer.quoi, 'Je m’en occupe');
  await cardAction(page, arroser.quoi, 'Faire évoluer');
  await button(page, 'C’est fait').click();
  await button(page, `Actions sur « ${arroser.quoi} »`).waitFor({ state: 'detached' });
  await backHome(page);
  // The second tab is closed before the network comes back: what it queued lives only in the file.
  await second.close();

  await page.context().setOffline(false);
  await until(
    () => `les trois modifications sur le serveur : ${JSON.stringify([onServer(t, arroser.id), onServer(t, bloquer.id)])}`,
    () => {
      const [a, b] = [onServer(t, arroser.id), onServer(t, bloquer.id)];
      return a.statut === 'fait' && a.qui.join() === String(personneId) && b.qui.join() === String(personneId) ? true : undefined;
    },
    30_000,
  );
});

test('une modification refusée hors de son écran est dite sur l’accueil, puis renvoyée ou laissée', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Romane', true);
  const fields = { details: null, priorite: null, quand: null, qui: [], nature: null, demandeur: null, espaceId: null };
  const photos = createItem(t.server.db, personneId, { ...fields, quoi: 'Trier les photos' }, new Date());
  const rideaux = createItem(t.server.db, personneId, { ...fields, quoi: 'Laver les rideaux' }, new Date());
  await button(page, 'Actualiser').click();
  await button(page, '2 à faire').click();
  await page.context().setOffline(true);
  await cardAction(page, photos.quoi, 'Je m’en occupe');
  await cardAction(page, rideaux.quoi, 'Je m’en occupe');
  await backHome(page);
  // Meanwhile the tasks went from the server: back online, the replay meets refusals nobody waits for.
  t.server.db.prepare('DELETE FROM items WHERE id IN (?, ?)').run(photos.id, rideaux.id);
  await page.context().setOffline(false);
  const first = `Refusé sur « ${photos.quoi} » : Tâche introuvable.`;
  await page.getByText('Modifications non envoyées', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText(first, { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'accueil-modifications-non-envoyees');

  await button(page, `Renvoyer : ${first}`).click();
  await page.getByText('Tâche introuvable.', { exact: true }).waitFor();
  await button(page, `Laisser tomber : Refusé sur « ${rideaux.quoi} » : Tâche introuvable.`).click();
  await page.getByText('Modifications non envoyées', { exact: true }).waitFor({ state: 'detached' });
});
