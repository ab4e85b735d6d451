import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { SIGNING_KEY_BYTES } from '../devserver/deploymentFile';
import type { Db } from '../devserver/db';
import { createSpace, spacesJson } from '../devserver/espaces';
import { createItem, transitionItem } from '../devserver/items';
import { activeItemsFor } from '../devserver/visibleItems';
import { addAlias, addContact } from '../devserver/personnes';
import { listFamilles, listPriorites, listStatuts, listTransitions } from '../devserver/referentiel';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, reachServer, ROOT, startServer, type TestBuild, type TestServer } from '../e2e/harness';
import { exportWebIfChanged, sourceHash } from '../scripts/exportWeb';
import { readItem, writeItem } from '../src/tasks/item';
import { referentielFromServer, writeReferentiel } from '../src/tasks/referentiel';

// The task list in a real browser, on the web build and the reference server: what the benchmark
// times and what the screenshots show. It starts its own build and server, apart from the journeys'.

const BUILD_DIR = path.join(ROOT, 'bench', '.build');
const WEB_DIR = path.join(BUILD_DIR, 'web');
const BUILD_KEY = path.join(BUILD_DIR, 'deployment.json');
export const PASSWORD = 'une dictée par jour';

function buildEnv(port: number, key: Buffer): NodeJS.ProcessEnv {
  const url = `http://127.0.0.1:${port}`;
  return { ...process.env, PENSOIR_API_URL: url, PENSOIR_UPDATE_URL: url, PENSOIR_SIGNING_KEY: key.toString('hex') };
}

/** A web build of its own, pointed at `port`; reused while the sources and the port stay the same. */
export function benchBuild(port: number): TestBuild {
  let key: Buffer | null = null;
  if (existsSync(BUILD_KEY)) {
    const saved = JSON.parse(readFileSync(BUILD_KEY, 'utf8')) as { signingKey?: string; port?: number };
    if (saved.port === port && typeof saved.signingKey === 'string') key = Buffer.from(saved.signingKey, 'hex');
  }
  const stamp = path.join(WEB_DIR, '.source-hash');
  if (key && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sourceHash(ROOT, buildEnv(port, key))) {
    return { webRoot: WEB_DIR, port, signingKey: key, exported: false };
  }
  key = randomBytes(SIGNING_KEY_BYTES);
  rmSync(BUILD_KEY, { force: true });
  exportWebIfChanged(ROOT, true, { outDir: path.relative(ROOT, WEB_DIR), env: buildEnv(port, key) });
  mkdirSync(BUILD_DIR, { recursive: true });
  writeFileSync(BUILD_KEY, JSON.stringify({ signingKey: key.toString('hex'), port }) + '\n', { mode: 0o600 });
  return { webRoot: WEB_DIR, port, signingKey: key, exported: true };
}

// ---- Tasks as a household and its association would dictate them ----

const QUOI = [
  'Appeler le plombier pour la fuite sous l’évier',
  'Racheter du lait, des œufs et du pain complet',
  'Prendre rendez-vous chez le dentiste pour les enfants',
  'Réserver la salle des fêtes pour l’anniversaire de mamie',
  'Changer les essuie-glaces de la voiture',
  'Envoyer le chèque de la cantine avant vendredi',
  'Vérifier la pression des pneus avant les vacances',
  'Relancer l’assurance au sujet du dégât des eaux',
  'Tailler la haie du côté du voisin',
  'Commander les croquettes du chat',
  'Faire le plein de gazole du bateau',
  'Graisser le winch et vérifier les drisses',
  'Préparer l’ordre du jour de l’assemblée générale',
  'Imprimer les affiches du vide-greniers',
  'Rappeler la mairie pour l’autorisation de buvette',
  'Passer à la pharmacie chercher l’ordonnance',
  'Ranger le garage et trier les cartons',
  'Payer la facture d’électricité',
  'Déclarer les revenus en ligne',
  'Rendre les livres à la médiathèque',
  'Acheter un cadeau pour le départ de Sophie',
  'Nettoyer la terrasse au Kärcher',
  'Faire réviser la chaudière avant l’hiver',
  'Inscrire Léo au judo pour la rentrée',
  'Trouver un plombier pour la salle de bains',
];
const DETAILS = [null, null, 'Le numéro est sur le frigo.', 'Demander un devis d’abord, pas plus de 150 €.', 'Voir avec le voisin s’il peut prêter la remorque.'];
const CONTACTS = ['Julie', 'Marc', 'Léa', 'Thomas', 'Zoé'];
/** Names as they come out of dictations: first names, an alias, someone nobody knows yet. */
const QUI = [[], [], ['Julie'], ['Marc'], ['Juju'], ['Léa', 'Thomas'], ['le plombier'], ['Zoé'], ['Marc', 'Julie'], []];
const NATURES = ['tache', 'tache', 'tache', 'appel', 'achat', 'rendez_vous', 'idee'];
const SPACES = ['Maison', 'Bateau', 'Association'];

function localDay(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * `count` active tasks for the account, over its personal space and three shared ones, named for
 * five contacts (one with an alias), a third of them overdue; some started, some delegated.
 */
export function seedTasks(db: Db, personneId: number, count: number): void {
  for (const libelle of SPACES) createSpace(db, personneId, libelle);
  const julie = addContact(db, personneId, CONTACTS[0]);
  addAlias(db, personneId, julie.id, 'Juju');
  for (const prenom of CONTACTS.slice(1)) addContact(db, personneId, prenom);
  const spaceIds = spacesJson(db, personneId).map((s) => s.id);
  const now = new Date();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // A third overdue, a tenth today, a third ahead, the rest without a due date.
      const slot = i % 30;
      const quand = slot < 10 ? localDay(-1 - (i % 23)) : slot < 13 ? localDay(0) : slot < 23 ? localDay(1 + (i % 40)) : null;
      const created = createItem(
        db,
        personneId,
        {
          quoi: QUOI[i % QUOI.length],
          details: DETAILS[i % DETAILS.length],
          priorite: i % 4 === 0 ? 'basse' : 'normale',
          quand,
          qui: QUI[i % QUI.length],
          demandeur: null,
          nature: NATURES[i % NATURES.length],
          espaceId: spaceIds[i % spaceIds.length],
        },
        new Date(now.getTime() - (i % 60) * 86_400_000),
      );
      if (i % 7 === 3) transitionItem(db, personneId, created.id, 'en_cours', now);
      else if (i % 11 === 5) transitionItem(db, personneId, created.id, 'delegue', now);
    }
  })();
}

/** The cache file the application keeps, with the server's own tasks and referential in it. */
export function cacheText(db: Db, personneId: number): string {
  const items = activeItemsFor(db, personneId).map((json) => writeItem(readItem(json)));
  const referentiel = referentielFromServer(listStatuts(db), listTransitions(db), listFamilles(db), listPriorites(db));
  const majLe = new Date().toISOString().slice(0, 23);
  return `{"majLe":"${majLe}","taches":${JSON.stringify(items)},"elements":[],"referentiel":${writeReferentiel(referentiel)}}`;
}

// ---- The application in the browser ----

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export async function waitForHome(page: Page): Promise<void> {
  await button(page, 'Parler').waitFor({ timeout: 30_000 });
}

export async function signIn(page: Page, email: string): Promise<void> {
  await button(page, 'Se connecter').waitFor({ timeout: 30_000 });
  await page.getByLabel('Adresse e-mail', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await button(page, 'Se connecter').click();
  await waitForHome(page);
}

/** Writes files of the signed-in account's folder, as the application's own storage holds them. */
async function writeDocuments(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of entries) {
      let dir = await root.getDirectoryHandle('documents', { create: true });
      const parts = name.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

/**
 * Opens the task list from the home page. The home's entry to every task is its "Tâches" button
 * while the home is provisional; the "à faire" counter once the home screen has landed.
 */
export async function openTaskList(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: /^(Tâches|.*à faire.*)$/ }).first();
  await entry.click();
}

export interface Account {
  page: Page;
  personneId: number;
  count: number;
}

/**
 * An account holding `count` tasks on the server and in the application's cache, signed in on a
 * fresh browser profile of the given size, showing the home page, its settings following the
 * system's light or dark scheme.
 */
export async function accountWithTasks(
  browser: Browser,
  server: TestServer,
  name: string,
  count: number,
  viewport = { width: 412, height: 915 },
): Promise<Account> {
  const email = `${name.toLowerCase()}-${count}-${viewport.width}@exemple.fr`;
  const personneId = await server.openAccount(name, email, PASSWORD);
  seedTasks(server.db, personneId, count);
  const context = await browser.newContext({
    baseURL: server.url,
    locale: 'fr-FR',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    viewport,
    colorScheme: 'light',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${name}] ${error.message}`));
  await page.goto('/');
  await signIn(page, email);
  await writeDocuments(page, { [`comptes/${personneId}/taches.json`]: cacheText(server.db, personneId), 'reglages.txt': 'theme=systeme\n' });
  await page.reload();
  await waitForHome(page);
  return { page, personneId, count };
}

export interface BenchServer extends TestServer {
  close(): Promise<void>;
}

export async function startBench(port: number): Promise<{ server: BenchServer; browser: Browser }> {
  const build = benchBuild(port);
  const running = await startServer(build, 200);
  const reached = reachServer(running.url, running.dbPath);
  const server: BenchServer = {
    ...reached,
    async close() {
      reached.close();
      await running.close();
    },
  };
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] });
  return { server, browser };
}
