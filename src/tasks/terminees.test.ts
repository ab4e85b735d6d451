import type { JsonObject } from '../lib/json';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import { banc, type Banc } from './tachesHarness.testing';
import { PAS_DE_REOUVERTURE, Terminees } from './terminees';

let b: Banc;
let terminees: Terminees;

const FAIT = { statut: 'fait', statutLibelle: 'Fait', estReussite: true };
const FAITES = [
  itemJson({ id: 20, quoi: 'Payer la cantine', ...FAIT, closLe: '2024-05-10T08:00:00Z' }),
  itemJson({ id: 21, quoi: 'Tailler la haie', ...FAIT, closLe: '2024-05-12T08:00:00Z' }),
];
const DEMANDEES = [
  itemJson({ id: 21, quoi: 'Tailler la haie', ...FAIT, closLe: '2024-05-12T08:00:00Z' }),
  itemJson({ id: 22, quoi: 'Rendre les livres', statut: 'fait', statutLibelle: 'Fait', closLe: '2024-05-14T08:00:00Z' }),
];

beforeEach(async () => {
  b = await banc();
  b.serveur.items = [itemJson()];
  // The finished status can go back to the first one, as the reference server's can.
  b.serveur.referentiel = {
    ...REFERENTIEL_SERVEUR,
    transitions: [...REFERENTIEL_SERVEUR.transitions, { depuis: 'fait', vers: 'ouvert', libelle: 'Rouvrir' }],
  };
  b.serveur.pannes.set('GET /api/historique', (request) => ({
    status: 200,
    body: { items: request.url.includes('sens=demandees') ? DEMANDEES : FAITES },
  }));
  await b.taches.charger();
  await b.taches.rafraichir();
  terminees = new Terminees({ api: b.reseau, taches: b.taches, clock: b.p.clock });
});
afterEach(async () => {
  terminees.dispose();
  await b.fermer();
});

const ids = (items: readonly { id: number }[]) => items.map((i) => i.id);

describe('the finished tasks', () => {
  test('are what was finished by the user and for the user over a year, each once, the latest closed first', async () => {
    await terminees.charger();
    expect(ids(terminees.items)).toEqual([22, 21, 20]);
    const asked = b.stub.seen.filter((r) => r.url.startsWith('/api/historique')).map((r) => r.url);
    const now = b.p.clock.now();
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const du = day(new Date(now.getTime() - 365 * 86_400_000));
    expect(asked.sort()).toEqual([
      `/api/historique?du=${du}&au=${day(now)}&sens=demandees`,
      `/api/historique?du=${du}&au=${day(now)}&sens=faites`,
    ]);
  });

  test('a failed load keeps what was there and says why', async () => {
    await terminees.charger();
    b.reseau.enLigne = false;
    await terminees.charger();
    expect(terminees.error).toBe('Serveur injoignable.');
    expect(ids(terminees.items)).toEqual([22, 21, 20]);
  });

  test('another account signing in forgets the finished tasks of the one before', async () => {
    const listeners = new Set<() => void>();
    const session = { tokenOwner: '7' as string | null, subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    const mine = new Terminees({ api: b.reseau, taches: b.taches, clock: b.p.clock, session });
    await mine.charger();
    mine.retenir({ ...b.taches.items[0], id: 40 });
    session.tokenOwner = '8';
    for (const l of listeners) l();
    expect(mine.items).toEqual([]);
    expect(mine.trouver(20)).toBeNull();
    expect(mine.trouver(40)).toBeNull();
    expect(mine.loaded).toBe(false);
    mine.dispose();
  });

  test('a task met in the history is found for the editor', () => {
    const task = { ...b.taches.items[0], id: 40 };
    expect(terminees.trouver(40)).toBeNull();
    terminees.retenir(task);
    expect(terminees.trouver(40)).toBe(task);
  });
});

describe('« Rouvrir »', () => {
  const transitions = () => b.serveur.changements.filter((c) => c.includes('/transitions'));

  test('offline: the task is active again at once, stays so after a restart, and reaches the server once back', async () => {
    await terminees.charger();
    b.serveur.items.push({ ...FAITES[0] } as JsonObject);
    b.reseau.enLigne = false;
    const task = terminees.trouver(20)!;
    expect(await terminees.rouvrir(task)).toBeNull();
    expect(b.taches.items.find((i) => i.id === 20)).toMatchObject({ statut: 'ouvert', statutLibelle: 'Non démarré' });
    expect(ids(terminees.items)).toEqual([22, 21]);
    expect(transitions()).toEqual([]);

    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.items.find((i) => i.id === 20)?.statut).toBe('ouvert');

    b.reseau.enLigne = true;
    await restarted.rejouer(null);
    expect(transitions()).toEqual(['POST /api/items/20/transitions {"vers":"ouvert"}']);
    expect(restarted.file).toEqual([]);
  });

  test('a task finished offline is among the finished ones at once, and reopens before the server heard of either', async () => {
    b.reseau.enLigne = false;
    const task = b.taches.items.find((i) => i.id === 12)!;
    expect(await b.taches.changerStatut(task, 'fait')).toBeNull();
    expect(b.taches.items.some((i) => i.id === 12)).toBe(false);
    const finished = terminees.trouver(12);
    expect(finished).toMatchObject({ statut: 'fait', statutLibelle: 'Fait', estReussite: null });
    expect(finished?.closLe).toEqual(b.taches.file[0].creeLe);
    expect(ids(terminees.items)).toEqual([12]);

    expect(await terminees.rouvrir(finished!)).toBeNull();
    expect(b.taches.items.find((i) => i.id === 12)?.statut).toBe('ouvert');
    expect(terminees.items).toEqual([]);
    b.reseau.enLigne = true;
    await b.taches.rejouer(null);
    expect(transitions()).toEqual(['POST /api/items/12/transitions {"vers":"fait"}', 'POST /api/items/12/transitions {"vers":"ouvert"}']);
  });

  test('a status with no way back to an active one says so and queues nothing', async () => {
    b.serveur.referentiel = { ...REFERENTIEL_SERVEUR };
    await b.taches.rafraichir();
    await terminees.charger();
    expect(await terminees.rouvrir(terminees.trouver(20)!)).toBe(PAS_DE_REOUVERTURE);
    expect(b.taches.file).toEqual([]);
    expect(b.taches.items.some((i) => i.id === 20)).toBe(false);
  });

  test('refused by the server: the task is among the finished ones again', async () => {
    await terminees.charger();
    b.serveur.pannes.set('POST /api/items/20/transitions', { status: 409, body: { erreur: 'Non.' } });
    expect(await terminees.rouvrir(terminees.trouver(20)!)).toBe('Non.');
    expect(b.taches.items.some((i) => i.id === 20)).toBe(false);
    expect(ids(terminees.items)).toEqual([22, 21, 20]);
  });
});
