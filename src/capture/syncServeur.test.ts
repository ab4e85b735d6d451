import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { ApiClient } from '../server/apiClient';
import { Auth } from '../server/auth';
import { referenceServerForSuite } from '../server/suiteServer.testing';
import { oggOpusFile } from '../../devserver/captures.testing';
import { FaultProxy } from '../server/faultProxy.testing';
import { uploadCapture } from './sync';
import { addCapture, avecSync, makeSync, p, reread, store } from './sync.testing';

avecSync();

describe('against the reference server', () => {
  const server = referenceServerForSuite('sync');

  test('a dictation is received once, and its progress is read back', async () => {
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    await auth.signUp('Camille', 'camille@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('camille@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const dictee = await fs.readFile(path.resolve(__dirname, '../../fixtures/dictee-fr.opus'));
    const route = { scoActif: false, peripheriqueActif: 'Micro du téléphone' };
    const capture = await addCapture('2024-05-01T12:00:00.250Z', { durationMs: 3100, route }, dictee);

    const sync = makeSync({ api: ApiClient.session(config, auth), clock: createRealClock() });
    await sync.runCycle();
    expect(await reread(capture)).toMatchObject({ status: 'sent', lastError: null, attempts: 0 });

    // Sent again (a retry after a lost answer): the server already has it, and it stays sent.
    await store.save({ ...capture, status: 'pending' });
    await sync.runCycle();
    expect((await reread(capture))?.status).toBe('sent');
    expect(sync.pollError).toBeNull();
    expect(sync.progress.get(capture.id)).toMatchObject({ estATraiter: true, estEchec: false, tentatives: 0 });
    expect(sync.progress.get(capture.id)?.etatLibelle).not.toBe('');
    const stored = server.app.pensoir.db.prepare('SELECT ident, cree_le AS creeLe, octets, md5, duree_ms AS dureeMs, route FROM captures').all();
    expect(stored).toEqual([
      { ident: capture.id, creeLe: '2024-05-01T12:00:00.250Z', octets: dictee.length, md5: createHash('md5').update(dictee).digest('hex'), dureeMs: 3100, route: JSON.stringify(route) },
    ]);
  });

  test.each([1, 2])('seed %i: through resets, lost answers, cut answers and 5xx, against a server that keeps no idempotency memory: 0 lost, 0 doubled', async (seed) => {
    let state = seed * 7919;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    const email = `pannes-envoi${seed}@example.test`;
    await auth.signUp('Pannes', email, 'motdepasse-solide');
    expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
    const proxy = await FaultProxy.start(config.baseUrl);
    try {
      const digests = new Map<string, string>();
      for (let i = 0; i < 8; i += 1) {
        const audio = Buffer.concat([oggOpusFile(), randomBytes(1000 + Math.floor(random() * 30_000))]);
        const capture = await addCapture(`2024-06-0${seed}T08:00:0${i}Z`, {}, audio);
        digests.set(capture.id, createHash('md5').update(audio).digest('hex'));
      }
      let faulty = true;
      proxy.decide = (request) => {
        // What a server without that memory sees: never the key.
        delete request.headers['idempotency-key'];
        const r = random();
        if (!faulty || r < 0.4) return { kind: 'pass' };
        if (r < 0.55) return { kind: 'reset' };
        if (r < 0.75) return { kind: 'loseAnswer' };
        if (r < 0.85) return { kind: 'truncate' };
        return { kind: 'answer', status: [500, 502, 503, 504][Math.floor(random() * 4)], body: { erreur: 'panne simulée' } };
      };
      const api = ApiClient.session({ ...config, baseUrl: proxy.url, timeouts: { connectMs: 1000, receiveMs: 2000, sendMs: 5000 } }, auth);
      const sync = makeSync({ api, clock: createRealClock() });
      for (let cycle = 0; cycle < 60; cycle += 1) await sync.runCycle();
      faulty = false;
      for (let cycle = 0; cycle < 10 && (await store.uploadable()).length > 0; cycle += 1) await sync.runCycle();

      const received = server.app.pensoir.db
        .prepare(`SELECT ident, md5 FROM captures WHERE ident IN (${[...digests.keys()].map(() => '?').join(', ')})`)
        .all(...digests.keys()) as { ident: string; md5: string }[];
      const lost = [...digests.keys()].filter((id) => !received.some((row) => row.ident === id));
      const doubled = received.length - new Set(received.map((row) => row.ident)).size;
      expect({ lost, doubled }).toEqual({ lost: [], doubled: 0 });
      expect(received.every((row) => row.md5 === digests.get(row.ident))).toBe(true);
      expect((await store.list()).map((capture) => capture.status)).toEqual(Array(digests.size).fill('sent'));
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  test('a phone whose clock is an hour ahead uploads all the same, the form sent again whole', async () => {
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    await auth.signUp('Jean', 'jean@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('jean@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const dictee = await fs.readFile(path.resolve(__dirname, '../../fixtures/dictee-fr.opus'));
    const capture = await addCapture('2024-05-02T08:00:00.000Z', {}, dictee);
    // The upload is the first request signed with this clock: refused, then sent again.
    const ahead = { ...createRealClock(), now: () => new Date(Date.now() + 3600_000) };
    expect(await uploadCapture(ApiClient.session({ ...config, clock: ahead }, auth), p.files, capture)).toBe('accepted');
    expect(server.app.pensoir.db.prepare('SELECT md5 FROM captures WHERE ident = ?').get(capture.id)).toEqual({
      md5: createHash('md5').update(dictee).digest('hex'),
    });
  });
});
