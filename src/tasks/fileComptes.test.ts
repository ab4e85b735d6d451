import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Observable } from '../lib/observable';
import type { Mutation } from './mutation';
import { avecBanc, b, rename, task } from './miseEnFile.testing';
import type { SessionOwner, Taches } from './taches';

avecBanc();

/** The session as the store sees it: whose token the client holds now. */
class Session extends Observable implements SessionOwner {
  constructor(public tokenOwner: string | null) {
    super();
  }

  /** The vault and the account directory follow, then the token changes hands, as a sign-in does. */
  signIn(owner: string): void {
    b.p.secureStore.values.set('personne_id', owner);
    b.chemins.clearAccountCache();
    this.tokenOwner = owner;
    this.notify();
  }
}

async function queueOf(owner: string): Promise<Mutation[]> {
  const file = path.join(path.dirname(await b.chemins.accountDirectory()), owner, 'mutations.json');
  return (JSON.parse(await fs.readFile(file, 'utf8')) as Mutation[]).map((m) => ({ ...m, creeLe: new Date(m.creeLe) }));
}

describe('the account the changes belong to', () => {
  async function signedInAs(owner: string): Promise<{ session: Session; taches: Taches }> {
    const session = new Session(null);
    session.signIn(owner);
    const taches = b.autre({ session });
    await taches.charger();
    await taches.rafraichir();
    return { session, taches };
  }

  test('another account signing in never sends the previous one’s queue; its owner’s next sign-in does', async () => {
    const { session, taches } = await signedInAs('1');
    b.reseau.enLigne = false;
    expect(await taches.changerStatut(task(12, taches), 'fait')).toBeNull();
    expect(taches.items.map((i) => i.id)).toEqual([13]);

    // The session of 1 ends on the server; back online, 2 signs in on the same browser.
    session.signIn('2');
    // Nothing of 1 stays in memory from the moment the token changed hands.
    expect([taches.file, taches.items, taches.elements.size]).toEqual([[], [], 0]);
    b.reseau.enLigne = true;
    await taches.rafraichir();
    expect(b.serveur.changements).toEqual([]);
    expect(taches.items.map((i) => i.id)).toEqual([12, 13]);
    expect((await queueOf('1')).map((m) => [m.type, m.charge])).toEqual([['transition', { vers: 'fait' }]]);

    session.signIn('1');
    await taches.rafraichir();
    expect(b.serveur.changements).toEqual(['POST /api/items/12/transitions {"vers":"fait"}']);
    expect([taches.file, await queueOf('1')]).toEqual([[], []]);
  });

  test('a sign-in during a replay: the changes not sent yet wait for their owner, in their owner’s file', async () => {
    const { session, taches } = await signedInAs('1');
    b.reseau.enLigne = false;
    await rename(task(12, taches), 'Un', taches);
    await rename(task(13, taches), 'Deux', taches);
    b.reseau.enLigne = true;
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      const answer = await put(...args);
      if (session.tokenOwner === '1') session.signIn('2');
      return answer;
    };
    await taches.rejouer(null);
    expect(b.serveur.changements.map((c) => c.split(' {')[0])).toEqual(['PUT /api/items/12']);
    expect((await queueOf('1')).map((m) => m.charge.quoi)).toEqual(['Deux']);
    // The answer for 1's change does not land in 2's tasks, and 2's files hold nothing of 1's.
    await taches.rafraichir();
    expect(taches.file).toEqual([]);
    expect(await fs.readdir(path.join(path.dirname(await b.chemins.accountDirectory()), '2'))).not.toContain('mutations.json');
  });
});
