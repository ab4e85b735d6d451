import { itemJson } from './fixtures.testing';
import type { Item } from './item';
import type { Mutation } from './mutation';
import { banc, type Banc } from './tachesHarness.testing';
import type { Taches } from './taches';

/** The bench of the running test: two tasks on the server, loaded and fetched before each test. */
export let b: Banc;

/** Gives every test of the calling file a fresh bench, closed after it. */
export function avecBanc(): void {
  beforeEach(async () => {
    b = await banc();
    b.serveur.items = [itemJson(), itemJson({ id: 13, quoi: 'Tondre', qui: [' Marc'] })];
    await b.taches.charger();
    await b.taches.rafraichir();
  });
  afterEach(() => b.fermer());
}

export const task = (id: number, taches: Taches = b.taches): Item => {
  const found = taches.items.find((i) => i.id === id);
  if (!found) throw new Error(`pas de tâche ${id}`);
  return found;
};

export const rename = (t: Item, quoi: string, taches: Taches = b.taches) =>
  taches.modifierTache(t, quoi, t.details, t.nature, t.priorite, t.quand, t.qui, t.demandeur);

/** An addition as it is sent: its text, and its key for the server to keep on the entry. */
export const addition = (itemId: number, libelle: string) =>
  expect.stringMatching(new RegExp(`^POST /api/items/${itemId}/elements \\{"libelle":"${libelle}","cle":"[0-9a-f-]{36}"\\}$`));

export async function queueOnDisk(): Promise<Mutation[]> {
  return (await b.lire('mutations.json')) as Mutation[];
}
