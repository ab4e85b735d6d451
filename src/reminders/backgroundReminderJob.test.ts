import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { client, openAccount, START, startTaskServer, type TaskServer, type TestAccount } from '../../devserver/items.testing';
import { TEST_KEY } from '../../devserver/testClient';
import type { Deployment } from '../lib/deployment';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { runBackgroundReminderJob } from './backgroundReminderJob';

// The job against the reference server, as the scheduler runs it: a fresh context each time.
let server: TaskServer;
let anne: TestAccount;
let p: TestingPlatform;
let deployment: Deployment;

function tablesFor(key: Buffer): [Uint8Array, Uint8Array] {
  const a = Buffer.alloc(key.length, 0x5a);
  return [new Uint8Array(a), new Uint8Array(a.map((byte, i) => byte ^ key[i]))];
}

beforeEach(async () => {
  server = await startTaskServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  deployment = { apiBaseUrl: address, updateOrigin: address, signingTables: tablesFor(TEST_KEY) };
  anne = openAccount(server.db, 'Anne');
  // 10:30 in Paris, inside the default hours; the server and the phone agree on the time.
  p = createTestingPlatform({ clockStart: new Date(START) });
  p.secureStore.values.set(SESSION_TOKEN_KEY, anne.token);
  p.secureStore.values.set(PERSON_ID_KEY, String(anne.personneId));
});
afterEach(async () => {
  p.cleanup();
  await server.close();
});

const checkLines = () => p.logs.filter((line) => line.startsWith('[Rappels]') && line.includes('en attente'));

test('each hourly run rings only for commitments not announced yet', async () => {
  const asAnne = client(server.app, anne);
  await asAnne.create({ quoi: 'Payer la facture', quand: '2025-03-05' });

  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.notifications.rung).toHaveLength(1);
  expect(p.notifications.rung[0]).toMatchObject({ title: '1 engagement en retard', body: '1 en retard · le plus ancien depuis 2 jours' });
  // The background run has no tap callback of its own.
  expect(p.notifications.initialisations).toEqual([{ defaultIcon: '@mipmap/ic_launcher', withTap: false }]);

  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.notifications.rung).toHaveLength(1);

  await asAnne.create({ quoi: 'Rendre le livre', quand: '2025-03-06' });
  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.notifications.rung).toHaveLength(2);
  expect(p.notifications.posted.at(-1)?.title).toBe('2 engagements en retard');
  expect(checkLines()).toEqual([
    '[Rappels] 1 en attente, sonnerie — isolat tâche de fond',
    '[Rappels] 1 en attente, silence — isolat tâche de fond',
    '[Rappels] 2 en attente, sonnerie — isolat tâche de fond',
  ]);
});

test('the job reads the hours the foreground chose last', async () => {
  await client(server.app, anne).create({ quoi: 'Payer la facture', quand: '2025-03-05' });
  await fs.writeFile(path.join(await p.files.documentsDirectory(), 'reglages.txt'), 'theme=sombre\nrappelsDebut=12\nrappelsFin=20\n');
  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.notifications.rung).toHaveLength(0);
  expect(p.notifications.posted).toHaveLength(1);
});

test.each([
  { name: 'without a session token the job ends without asking anything', prepare: () => p.secureStore.values.delete(SESSION_TOKEN_KEY), line: null },
  {
    name: 'an unreadable vault ends the job, logged',
    prepare: () => (p.secureStore.readFailure = new Error('clé perdue')),
    line: '[Auth] coffre illisible en arriere-plan : clé perdue',
  },
])('$name, and still reports success', async ({ prepare, line }) => {
  prepare();
  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.logs.filter((entry) => entry.startsWith('[Rappels]'))).toEqual([]);
  expect(p.notifications.posted).toEqual([]);
  if (line) expect(p.logs).toContain(line);
});

test('a token the server no longer knows concludes nothing', async () => {
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton-perime');
  expect(await runBackgroundReminderJob(p, deployment)).toBe(true);
  expect(p.logs.some((line) => line.startsWith('[Rappels] API injoignable, on ne conclut rien: '))).toBe(true);
  expect(p.notifications.posted).toEqual([]);
});
