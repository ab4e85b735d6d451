import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { addLogSink } from '../lib/log';
import type { Mutation } from './mutation';
import { avecBanc, b, queueOnDisk, rename, task } from './miseEnFile.testing';
import { ENREGISTREMENT_IMPOSSIBLE } from './taches';

avecBanc();

describe('the queue file', () => {
  test('a write that fails when a change is made: the text, nothing queued, nothing shown', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.p.files.failNext('writeTextFlushed', new Error('ENOSPC: no space left on device'));
    expect(await rename(task(12), 'Deux')).toBe(ENREGISTREMENT_IMPOSSIBLE);
    expect(ENREGISTREMENT_IMPOSSIBLE).toBe('Enregistrement impossible : le téléphone manque peut-être d’espace');
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Un']);
    expect(task(12).quoi).toBe('Un');
    expect(b.p.logs).toContainEqual('[Taches] file non persistée: ENOSPC: no space left on device');
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Un']);
  });

  test('a change whose write failed never reaches the file through the write that follows', async () => {
    b.reseau.enLigne = false;
    b.p.files.failNext('writeTextFlushed');
    const [first, second] = await Promise.all([rename(task(12), 'Un'), rename(task(13), 'Deux')]);
    expect([first, second]).toEqual([ENREGISTREMENT_IMPOSSIBLE, null]);
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Deux']);
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Deux']);
  });

  test('a change made while a replay runs is not sent before it is on disk, nor ever when that write fails', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.reseau.enLigne = true;
    // The server asks to come back later for task 12, once the change of task 13 is being written.
    b.serveur.pannes.set('PUT /api/items/12', { status: 429, body: {} });
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      await answered;
      return put(...args);
    };
    let fail = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    const write = b.p.files.writeTextFlushed.bind(b.p.files);
    jest.spyOn(b.p.files, 'writeTextFlushed').mockImplementation(async (file: string, text: string) => {
      if (file.includes('mutations') && text.includes('Deux')) {
        await failing;
        throw new Error('ENOSPC: no space left on device');
      }
      return write(file, text);
    });

    // Told of the wait on task 12, the replay goes straight on to the change of task 13.
    let postponed = () => {};
    const metNext = new Promise<void>((resolve) => (postponed = resolve));
    const detach = addLogSink((line) => {
      if (line.startsWith('[Taches] panne, on réessaiera sans compter')) postponed();
    });

    const replay = b.taches.rejouer(null);
    const queued = rename(task(13), 'Deux');
    answer();
    await metNext;
    detach();
    fail();
    expect(await queued).toBe(ENREGISTREMENT_IMPOSSIBLE);
    await replay;
    expect(b.serveur.requetes).toContain('PUT /api/items/12');
    expect(b.serveur.requetes).not.toContain('PUT /api/items/13');
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Un']);
  });

  test('a change whose write ends while a replay runs is sent by that replay', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.reseau.enLigne = true;
    // The new change's queue write ends just after the replay has met it in the queue; its cache
    // write, and so the replay of its own, waits until the first replay is over.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let replayed = () => {};
    const over = new Promise<void>((resolve) => (replayed = resolve));
    const write = b.p.files.writeTextFlushed.bind(b.p.files);
    jest.spyOn(b.p.files, 'writeTextFlushed').mockImplementation(async (file: string, text: string) => {
      if (file.includes('mutations') && text.includes('Deux')) await held;
      if (file.includes('taches')) await over;
      return write(file, text);
    });
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      const answer = await put(...args);
      setTimeout(release, 0);
      return answer;
    };

    const replay = b.taches.rejouer(null);
    const queued = rename(task(13), 'Deux');
    expect(await replay).toBeNull();
    const sent = b.serveur.changements.map((c) => c.split(' {')[0]);
    replayed();
    expect(await queued).toBeNull();
    expect(sent).toEqual(['PUT /api/items/12', 'PUT /api/items/13']);
    expect([b.taches.file, await queueOnDisk()]).toEqual([[], []]);
  });

  test('a crash between two writes of a replay loses only the step in progress', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await rename(task(13), 'Deux');
    b.reseau.enLigne = true;
    // The first accepted change is written away; the rename of the second write fails, as a
    // crash before it would leave things. The second answer comes once the first write is done.
    const files = b.p.files;
    const rename2 = files.rename.bind(files);
    let renames = 0;
    let firstWritten = () => {};
    const written = new Promise<void>((resolve) => (firstWritten = resolve));
    files.rename = async (from, to) => {
      renames += 1;
      if (renames === 2) throw new Error('arrêt brutal');
      await rename2(from, to);
      firstWritten();
    };
    const put = b.reseau.put;
    b.reseau.put = async (path, ...rest) => {
      if (path.endsWith('/13')) await written;
      return put(path, ...rest);
    };
    await b.taches.rejouer(null);
    expect(b.taches.file).toEqual([]);
    expect(b.taches.avis).toEqual(['File d’attente non enregistrée : le téléphone manque peut-être d’espace']);
    expect(b.p.logs).toContainEqual('[Taches] file non persistée: arrêt brutal');

    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file.map((m) => m.charge.quoi)).toEqual(['Deux']);
    expect(await fs.readdir(path.dirname(path.join(await b.chemins.accountDirectory(), 'x')))).toContain('mutations.json.tmp');
  });

  test('writes never overlap and the last state reaches the file', async () => {
    b.reseau.enLigne = false;
    const files = b.p.files;
    const write = files.writeTextFlushed.bind(files);
    let running = 0;
    let most = 0;
    files.writeTextFlushed = async (file, text) => {
      if (!file.endsWith('/mutations.json.tmp')) return write(file, text);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        return await write(file, text);
      } finally {
        running -= 1;
      }
    };
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((quoi) => b.taches.prendre(task(12), quoi)));
    expect(most).toBe(1);
    expect((await queueOnDisk()).map((m) => m.charge.prenom)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(new Set(b.taches.file.map((m) => m.id)).size).toBe(5);
  });

  test.each([
    ['an object', '{"id": "1"}'],
    ['text that is no JSON', '[{"id":'],
  ])('a file holding %s is set aside and the queue starts empty', async (_name, content) => {
    const dir = await b.chemins.accountDirectory();
    await fs.writeFile(path.join(dir, 'mutations.json'), content);
    await fs.writeFile(path.join(dir, 'mutations.json.corrompu'), 'plus ancien');
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file).toEqual([]);
    expect(await fs.readFile(path.join(dir, 'mutations.json.corrompu'), 'utf8')).toBe(content);
    expect(await b.p.files.exists(path.join(dir, 'mutations.json'))).toBe(false);
    expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Mutations\] file illisible, mise de côté: /));
  });

  test('a file that cannot be set aside is logged and the queue still starts empty', async () => {
    const dir = await b.chemins.accountDirectory();
    await fs.writeFile(path.join(dir, 'mutations.json'), '{}');
    b.p.files.failNext('rename', new Error('EACCES'));
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file).toEqual([]);
    expect(b.p.logs).toContainEqual('[Mutations] mise de côté impossible: EACCES');
  });

  test('the queue stays with its account; a load after a sign-in takes the new account’s queue', async () => {
    b.reseau.enLigne = false;
    const t12 = task(12);
    await rename(t12, 'Un');
    const first = await b.chemins.accountDirectory();
    // Sign-in as person 7 from the dictation screen: the vault changes, then the store loads again.
    b.p.secureStore.values.set('personne_id', '7');
    b.chemins.clearAccountCache();
    await b.taches.charger();
    expect([b.taches.file, b.taches.items]).toEqual([[], []]);
    await b.taches.prendre({ ...t12, id: 70 }, 'Léa');
    const second = await b.chemins.accountDirectory();
    expect(second).toMatch(/\/comptes\/7$/);
    expect(((await b.lire('mutations.json')) as Mutation[]).map((m) => m.itemId)).toEqual([70]);
    expect(JSON.parse(await fs.readFile(path.join(first, 'mutations.json'), 'utf8')).map((m: Mutation) => m.charge.quoi)).toEqual(['Un']);
  });

  test('entries that cannot be read are skipped, the others kept', async () => {
    const dir = await b.chemins.accountDirectory();
    const good = { id: '1', itemId: 12, type: 'prise', charge: { prenom: 'Léa' }, creeLe: '2024-05-01T14:00:00.000' };
    await fs.writeFile(path.join(dir, 'mutations.json'), JSON.stringify([3, good, { id: '2', type: 'prise' }]));
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file.map((m) => m.id)).toEqual(['1']);
    expect(b.p.logs.filter((l) => l.startsWith('[Mutations] entrée ignorée: '))).toHaveLength(2);
    expect(task(12, restarted).qui).toEqual(['Léa']);
  });
});

describe('keys of the changes', () => {
  test('random, distinct in one instant, and a file with the old numeric ids still loads and replays', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await rename(task(12), 'Deux');
    const ids = b.taches.file.map((m) => m.id);
    expect(ids).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), expect.any(String)]);
    expect(new Set(ids).size).toBe(2);
    expect(ids.some((id) => id.includes(String(b.p.clock.now().getTime())))).toBe(false);

    const dir = await b.chemins.accountDirectory();
    const old = { id: 1714572000000000, itemId: 13, type: 'prise', charge: { prenom: 'Léa' }, creeLe: '2024-05-01T14:00:00.000', tentatives: 0, derniereErreur: null };
    await fs.writeFile(path.join(dir, 'mutations.json'), JSON.stringify([old]));
    b.reseau.enLigne = true;
    const restarted = b.redemarrer();
    await restarted.charger();
    await restarted.rejouer(null);
    expect(b.stub.seen.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual(['1714572000000000']);
  });
});
