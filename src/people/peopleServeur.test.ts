import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { buildServer } from '../../devserver/server';
import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { Reglages } from '../reglages/reglages';
import { invitationsPourMoi, invitationsRecuesRepondues } from './invitation';
import { etatCompteAffiche, LinkedAccounts, libelleEtatInvitation } from './invitations';
import { PeopleBook } from './peopleBook';
import { rattacher } from './ficheActions';
import { ajouterMembre, creerEspace } from './spaceActions';
import { SpacesService } from './spacesService';

// Two accounts on one reference server, each on a phone of its own.
let app: FastifyInstance;
let dataDir: string;
let api: ApiClientConfig;
const phones: TestingPlatform[] = [];
const key = randomBytes(48);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-people-ref-'));
  app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir, signingKey: key, webRoot: null, openAccounts: true });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const first = randomBytes(48);
  api = { baseUrl: address, clock: createRealClock(), signingTables: [new Uint8Array(first), new Uint8Array(first.map((byte, i) => byte ^ key[i]))] };
});
afterAll(async () => {
  for (const phone of phones) phone.cleanup();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(prenom: string, email: string) {
  const p = createTestingPlatform();
  phones.push(p);
  const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), api);
  await auth.signUp(prenom, email, 'motdepasse-solide');
  // Accounts of long standing: only a confirmed address is found in the directory and invited.
  app.pensoir.db.prepare('UPDATE comptes SET email_confirme_le = ? WHERE email = ?').run(new Date().toISOString(), email);
  expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  const client = ApiClient.session(api, auth);
  const book = new PeopleBook({ api: client });
  const spaces = new SpacesService({ api: client, reglages: new Reglages({ files: p.files }) });
  return { book, spaces, screen: new LinkedAccounts(book, p.clock) };
}

test('two accounts link through an invitation, share a space, and each finds the other in the book', async () => {
  const claire = await signedIn('Claire', 'claire@example.test');
  const bruno = await signedIn('Bruno', 'bruno@example.test');

  await claire.book.reload();
  expect(claire.book.error).toBeNull();
  const brunoInDirectory = claire.book.directory?.find((a) => a.prenom === 'Bruno');
  expect(brunoInDirectory && etatCompteAffiche(brunoInDirectory).kind).toBe('inviter');
  expect((await claire.screen.inviteAccount(brunoInDirectory!)).tone).toBe('normal');

  // Bruno's side: the invitation waits for him, and inviting Claire back is refused.
  await bruno.book.reload();
  expect(bruno.book.directory?.map((a) => [a.prenom, etatCompteAffiche(a).libelle])).toEqual([['Claire', 'T’a invité']]);
  const back = await bruno.screen.inviteByEmail('claire@example.test');
  expect(back).toEqual({ message: { text: 'Envoi impossible : 409.', tone: 'error', durationMs: 5000 }, viderChamp: false });
  const [waiting] = invitationsPourMoi(bruno.book.invitations);
  expect(waiting.prenomInvitant).toBe('Claire');
  expect((await bruno.screen.answer(waiting, true))?.text).toBe('Claire et toi pouvez désormais vous partager des tâches.');
  expect(invitationsRecuesRepondues(bruno.book.invitations).map(libelleEtatInvitation)).toEqual(['Accepté']);

  // The new user reaches each book at its next reload.
  await Promise.all([claire.book.reload(), bruno.book.reload()]);
  expect(claire.book.users.map((p) => [p.prenom, p.cEstMoi])).toEqual(
    expect.arrayContaining([
      ['Claire', true],
      ['Bruno', false],
    ]),
  );
  expect(bruno.book.users.find((p) => !p.cEstMoi)?.prenom).toBe('Claire');

  await claire.spaces.reload();
  expect((await creerEspace(claire.spaces, 'Bateau'))?.tone).toBe('normal');
  const bateau = claire.spaces.spaces.find((s) => s.libelle === 'Bateau')!;
  const brunoInBook = claire.book.users.find((p) => p.prenom === 'Bruno')!;
  expect(await ajouterMembre(claire.spaces, bateau, brunoInBook)).toMatchObject({ text: 'Bruno accède désormais à « Bateau ».', tone: 'normal' });

  await bruno.spaces.reload();
  const shared = bruno.spaces.spaces.find((s) => s.libelle === 'Bateau');
  expect(shared?.estPersonnel).toBe(false);
  expect(shared?.membres.map((m) => [m.prenom, m.cEstMoi])).toEqual(
    expect.arrayContaining([
      ['Claire', false],
      ['Bruno', true],
    ]),
  );
});

test('aliases with spaces and slashes travel as one path segment; a contact merges into a user', async () => {
  const lea = await signedIn('Léa', 'lea@example.test');
  const marc = await signedIn('Marc', 'marc@example.test');
  await lea.book.reload();
  await lea.screen.inviteAccount(lea.book.directory!.find((a) => a.prenom === 'Marc')!);
  await marc.book.reload();
  await marc.screen.answer(invitationsPourMoi(marc.book.invitations)[0], true);
  await lea.book.reload();

  const jp = await lea.book.addContact(' Jean Paul ');
  expect(jp.prenom).toBe('Jean Paul');
  expect(await lea.book.addAlias(jp.id, 'J/P bis')).toBeNull();
  expect(lea.book.persons.find((p) => p.id === jp.id)?.alias).toEqual(['J/P bis']);
  expect(lea.book.findPersonByName('j/p BIS')?.id).toBe(jp.id);
  await lea.book.removeAlias(jp.id, 'J/P bis');
  expect(lea.book.persons.find((p) => p.id === jp.id)?.alias).toEqual([]);

  const marcUser = lea.book.users.find((p) => p.prenom === 'Marc')!;
  expect(await rattacher(lea.book, jp, marcUser)).toEqual({ notice: '« Jean Paul » est désormais Marc.', fermerFiche: true });
  expect(lea.book.persons.some((p) => p.id === jp.id)).toBe(false);
});
