import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { emailKey, issueToken, PERSONAL_SPACE_NAME } from './accounts';
import type { Db } from './db';
import { buildServer } from './server';
import { signedInject, TEST_KEY } from './testClient';

/** A reference server over a fresh in-memory database, with a clock the test moves. */
export interface TaskServer {
  app: FastifyInstance;
  db: Db;
  clock: { now: number };
  close(): Promise<void>;
}

export const START = Date.parse('2025-03-07T09:30:00.000Z');

export async function startTaskServer(): Promise<TaskServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-taches-'));
  const clock = { now: START };
  const app = await buildServer(
    { host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey: TEST_KEY, webRoot: null, openAccounts: true },
    { now: () => clock.now },
  );
  return {
    app,
    db: app.pensoir.db,
    clock,
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface TestAccount {
  personneId: number;
  prenom: string;
  token: string;
  espaceId: number;
}

/**
 * An open account with a session and its personal space, written in the tables as the sign-up
 * does but without its password hashing, which would make every test slow.
 */
export function openAccount(db: Db, prenom: string): TestAccount {
  const personneId = Number(db.prepare('INSERT INTO personnes (prenom) VALUES (?)').run(prenom).lastInsertRowid);
  const email = `${prenom.toLowerCase()}@exemple.fr`;
  // An account of long standing: opened, and its address confirmed.
  db.prepare(
    "INSERT INTO comptes (personne_id, email, email_cle, mot_de_passe, etat, cree_le, email_confirme_le) VALUES (?, ?, ?, NULL, 'ouvert', ?, ?)",
  ).run(personneId, email, emailKey(email), new Date(START).toISOString(), new Date(START).toISOString());
  const espaceId = Number(db.prepare('INSERT INTO espaces (libelle, personnel_de) VALUES (?, ?)').run(PERSONAL_SPACE_NAME, personneId).lastInsertRowid);
  db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(espaceId, personneId);
  return { personneId, prenom, token: issueToken(db, personneId), espaceId };
}

/** A shared space, made in the tables directly: its own routes belong to another feature. */
export function shareSpace(db: Db, libelle: string, members: readonly TestAccount[]): number {
  const id = Number(db.prepare('INSERT INTO espaces (libelle) VALUES (?)').run(libelle).lastInsertRowid);
  for (const member of members) db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(id, member.personneId);
  return id;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Signed requests on behalf of one account. */
export function client(app: FastifyInstance, who: TestAccount) {
  const send = (method: Method, url: string, payload?: unknown): Promise<LightMyRequestResponse> =>
    signedInject(app, { method, url, token: who.token, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    send,
    get: (url: string) => send('GET', url),
    post: (url: string, payload?: unknown) => send('POST', url, payload),
    put: (url: string, payload: unknown) => send('PUT', url, payload),
    del: (url: string) => send('DELETE', url),
    /** Creates a task and returns its server form. */
    async create(fields: Record<string, unknown>) {
      const res = await send('POST', '/api/items', fields);
      if (res.statusCode !== 201) throw new Error(`création refusée: ${res.statusCode} ${res.body}`);
      return res.json();
    },
  };
}

export type TestClient = ReturnType<typeof client>;

/** The ids of the active tasks the account lists. */
export async function activeItemIds(as: TestClient): Promise<number[]> {
  const res = await as.get('/api/items');
  expect(res.statusCode).toBe(200);
  return res.json().items.map((item: { id: number }) => item.id);
}

export interface AnneEtBruno {
  server: TaskServer;
  anne: TestAccount;
  bruno: TestAccount;
  asAnne: TestClient;
  asBruno: TestClient;
}

/**
 * Two accounts on a fresh server for every test of the file, the pair most task tests start from.
 * The fields are filled before each test, so read them inside tests, not at the top of the file.
 */
export function anneEtBruno(): AnneEtBruno {
  const the = {} as AnneEtBruno;
  beforeEach(async () => {
    the.server = await startTaskServer();
    the.anne = openAccount(the.server.db, 'Anne');
    the.bruno = openAccount(the.server.db, 'Bruno');
    the.asAnne = client(the.server.app, the.anne);
    the.asBruno = client(the.server.app, the.bruno);
  });
  afterEach(async () => {
    await the.server.close();
  });
  return the;
}
