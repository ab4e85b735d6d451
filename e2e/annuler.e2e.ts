import type { Locator, Page } from '@playwright/test';
import { addElement, tickElement } from '../devserver/elements';
import { createItem, transitionItem } from '../devserver/items';
import { backHome, button, field, recordFromHome, screenshotBothThemes, signedInAtHome, TEXTS, useColorScheme, waitForHome } from './app';
import { until, type TestServer } from './harness';
import { test, type JourneyContext } from './journey';

const UNDO = 'Annuler';

function serverTask(server: TestServer, personneId: number, quoi: string): number {
  const input = { quoi, details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  return createItem(server.db, personneId, input, new Date()).id;
}

function statusOnServer(t: JourneyContext, id: number): { statut: string; closLe: string | null } {
  return t.server.db.prepare('SELECT statut, clos_le AS closLe FROM items WHERE id = ?').get(id) as { statut: string; closLe: string | null };
}

/** The notice at the bottom with `text`, once it has faded in, as the user reads it. */
function undoOf(page: Page, text: string): { waitFor: () => Promise<void> } {
  const notice = page.getByText(text, { exact: true });
  return {
    waitFor: async () => {
      await notice.waitFor();
      await until(`la notice « ${text} » est entièrement là`, () =>
        notice.evaluate((element) => {
          let opacity = 1;
          for (let e: Element | null = element; e !== null; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity > 0.99 ? true : undefined;
        }),
      );
    },
  };
}

/** « Faire évoluer » from a card's menu, then the move named `move`. */
async function move(page: Page, quoi: string, transition: string): Promise<void> {
  await button(page, `Actions sur « ${quoi} »`).click();
  await page.getByRole('menuitem', { name: 'Faire évoluer', exact: true }).click();
  await button(page, transition).click();
}

/** The moves of the task answered by the server, counted as they come back. */
function countMoves(page: Page, id: number): () => number {
  let count = 0;
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/items/${id}/transitions`) count += 1;
  });
  return () => count;
}

test('annuler : « Terminer » repris depuis sa notice, en ligne puis hors ligne ; le serveur finit comme avant', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Agathe', true);
  const quoi = 'Arroser les plantes';
  const id = serverTask(t.server, personneId, quoi);
  transitionItem(t.server.db, personneId, id, 'en_cours', new Date());
  const moves = countMoves(page, id);
  await button(page, 'Actualiser').click();
  await button(page, '1 à faire').click();
  const card = button(page, `Actions sur « ${quoi} »`);

  // Online: the move reaches the server at once, and « Annuler » brings the task back, on screen and there.
  await move(page, quoi, 'Terminer');
  await card.waitFor({ state: 'detached' });
  await undoOf(page, `Terminer : ${quoi}`).waitFor();
  await t.screenshot(page, 'annuler-notice', 'clair');
  await button(page, UNDO).click();
  await card.waitFor();
  await until('le serveur a repris la tâche en cours', () => {
    const s = statusOnServer(t, id);
    return s.statut === 'en_cours' && s.closLe === null && moves() === 2 ? true : undefined;
  });

  // Offline: both moves wait in the queue, in order, and leave once the network is back.
  await useColorScheme(page, 'dark');
  await page.context().setOffline(true);
  await move(page, quoi, 'Terminer');
  await card.waitFor({ state: 'detached' });
  await undoOf(page, `Terminer : ${quoi}`).waitFor();
  await t.screenshot(page, 'annuler-notice', 'sombre');
  await button(page, UNDO).click();
  await card.waitFor();
  await useColorScheme(page, 'light');
  if (moves() !== 2) throw new Error('un changement est parti sans réseau');
  await page.context().setOffline(false);
  await until(
    () => `les deux changements partis dans l’ordre : ${moves()} ${JSON.stringify(statusOnServer(t, id))}`,
    () => {
      const s = statusOnServer(t, id);
      return moves() === 4 && s.statut === 'en_cours' && s.closLe === null ? true : undefined;
    },
    30_000,
  );
  await backHome(page);
  await button(page, '1 à faire').waitFor();
});

/** Drags the row from right to left, as a finger would, past the point where it acts. */
async function swipeToTheLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('ligne introuvable');
  const y = box.y + box.height / 2;
  const start = box.x + box.width * 0.9;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(start - (box.width * 0.7 * step) / 20, y);
  await page.mouse.up();
}

test('annuler : un élément de la liste supprimé revient à sa place, coché comme avant, sur le serveur aussi', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Bastien');
  const id = serverTask(t.server, personneId, 'Faire les courses');
  for (const libelle of ['Pain', 'Lait', 'Œufs']) addElement(t.server.db, personneId, id, libelle);
  const lait = t.server.db.prepare("SELECT id FROM elements WHERE item_id = ? AND libelle = 'Lait'").pluck().get(id) as number;
  tickElement(t.server.db, personneId, lait, true, new Date());
  await button(page, 'Actualiser').click();
  await page.getByRole('button', { name: /^\d+ à faire$/ }).click();
  await page.getByText('Faire les courses', { exact: true }).last().click();
  const entry = page.getByRole('checkbox', { name: 'Lait', exact: true });
  await entry.waitFor();

  await swipeToTheLeft(page, entry.locator('..'));
  await entry.waitFor({ state: 'detached' });
  await undoOf(page, 'Retiré de la liste : Lait').waitFor();
  await t.screenshot(page, 'annuler-element');
  await until('la suppression est sur le serveur', () =>
    (t.server.db.prepare('SELECT COUNT(*) FROM elements WHERE item_id = ?').pluck().get(id) as number) === 2 ? true : undefined,
  );
  await button(page, UNDO).click();
  await entry.waitFor();
  const entries = () =>
    (t.server.db.prepare('SELECT libelle, coche_le IS NOT NULL AS coche FROM elements WHERE item_id = ? ORDER BY rang').all(id) as { libelle: string; coche: number }[])
      .map((e) => `${e.libelle}:${e.coche}`)
      .join(' ');
  await until(() => `l’élément revenu sur le serveur : ${entries()}`, () => (entries() === 'Pain:0 Lait:1 Œufs:0' ? true : undefined));
  // The list shows the server's entry again, which can be ticked as any other.
  await until('l’élément revenu se coche', async () => ((await entry.isEnabled()) && (await entry.getAttribute('aria-checked')) === 'true' ? true : undefined));
});

test('annuler une dictée en cours demande d’abord ; « Continuer » la laisse tourner', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Céleste', true);
  await recordFromHome(page, 1);
  await button(page, UNDO).click();
  await page.getByText('Jeter cette dictée ?', { exact: true }).waitFor();
  await screenshotBothThemes(t, page, 'dictee-jeter');
  await button(page, 'Continuer').click();
  await page.getByText('Jeter cette dictée ?', { exact: true }).waitFor({ state: 'detached' });
  await button(page, TEXTS.stopRecording).waitFor();

  await button(page, UNDO).click();
  await button(page, 'Jeter la dictée').click();
  await button(page, TEXTS.startRecording).waitFor();
  await page.getByText(TEXTS.idleCaption, { exact: true }).waitFor();
  if ((await page.getByText(/en attente$/).count()) !== 0) throw new Error('la dictée jetée attend toujours');
});

test('le formulaire de création garde son brouillon après un rechargement, jusqu’à la création', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Damien', true);
  await button(page, 'Nouvelle tâche').click();
  await field(page, 'Quoi').fill('Réserver la salle');
  await field(page, 'Détails').fill('Pour l’anniversaire de Léa');
  await button(page, 'Haute').click();
  // Kept as it is typed: a reload finds it.
  await until('le brouillon est gardé', () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'file' && name === 'brouillon_creation.json') {
            const text = await (await (handle as FileSystemFileHandle).getFile()).text();
            if (text.includes('anniversaire de Léa') && text.includes('haute')) return true;
          }
          if (handle.kind === 'directory' && (await walk(handle as FileSystemDirectoryHandle))) return true;
        }
        return false;
      };
      return (await walk(root)) ? true : undefined;
    }),
  );
  await page.reload();
  await waitForHome(page);
  await button(page, 'Nouvelle tâche').click();
  await until('le brouillon revient', async () => ((await field(page, 'Détails').inputValue()) === 'Pour l’anniversaire de Léa' ? true : undefined));
  if ((await field(page, 'Quoi').inputValue()) !== 'Réserver la salle') throw new Error('le titre du brouillon manque');
  await screenshotBothThemes(t, page, 'creation-brouillon');

  await button(page, 'Créer la tâche').click();
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  await waitForHome(page);
  await button(page, 'Nouvelle tâche').click();
  await field(page, 'Quoi').waitFor();
  await button(page, 'Effacer le brouillon').waitFor({ state: 'detached' });
  if ((await field(page, 'Quoi').inputValue()) !== '') throw new Error('le brouillon est resté après la création');
});
