import { anneEtBruno, client, shareSpace, START } from './items.testing';
import { signedInject } from './testClient';

const the = anneEtBruno();

const DAY = 86_400_000;

async function reminderIds(as: ReturnType<typeof client>): Promise<number[]> {
  const res = await as.get('/api/rappels');
  expect(res.statusCode).toBe(200);
  return res.json().rappels.map((item: { id: number }) => item.id);
}

// The server's "today" is 7 March 2025 (START, in the tests' zone).
test('the caller’s own tasks that are late, due today, or undated and waiting for three days', async () => {
  const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
  the.server.clock.now = START - 3 * DAY;
  const lingering = await the.asAnne.create({ quoi: 'Trier les papiers' });
  the.server.clock.now = START - 2 * DAY;
  await the.asAnne.create({ quoi: 'Pas encore en souffrance' });
  the.server.clock.now = START;
  const late = await the.asAnne.create({ quoi: 'Payer la facture', quand: '2025-03-06' });
  const today = await the.asAnne.create({ quoi: 'Réserver', quand: '2025-03-07' });
  await the.asAnne.create({ quoi: 'Pour demain', quand: '2025-03-08' });
  await the.asAnne.create({ quoi: 'Une idée', quand: '2025-03-01', nature: 'idee' });
  const done = await the.asAnne.create({ quoi: 'Déjà fait', quand: '2025-03-01' });
  expect((await the.asAnne.post(`/api/items/${done.id}/transitions`, { vers: 'fait' })).statusCode).toBe(200);
  const delegated = await the.asAnne.create({ quoi: 'Confié', quand: '2025-03-01' });
  expect((await the.asAnne.post(`/api/items/${delegated.id}/transitions`, { vers: 'delegue' })).statusCode).toBe(200);
  const forBruno = await the.asAnne.create({ quoi: 'Pour Bruno', quand: '2025-03-01', qui: ['Bruno'], espaceId: shared });
  const forAnneByBruno = await the.asBruno.create({ quoi: 'Pour Anne', quand: '2025-03-01', qui: ['Anne'], espaceId: shared });
  const nobodyByBruno = await the.asBruno.create({ quoi: 'Sans personne', quand: '2025-03-01', espaceId: shared });
  const named = await the.asAnne.create({ quoi: 'Avec Anne nommée', quand: '2025-03-01', qui: ['anne', 'Chloé'] });

  expect(await reminderIds(the.asAnne)).toEqual([lingering.id, late.id, today.id, forAnneByBruno.id, named.id]);
  expect(await reminderIds(the.asBruno)).toEqual([forBruno.id, nobodyByBruno.id]);
});

test('a task no longer visible to the caller is no longer a commitment of theirs', async () => {
  const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
  const task = await the.asBruno.create({ quoi: 'Pour Anne', quand: '2025-03-01', qui: ['Anne'], espaceId: shared });
  expect(await reminderIds(the.asAnne)).toEqual([task.id]);
  expect((await the.asBruno.put(`/api/items/${task.id}`, { quoi: 'Pour Anne', quand: '2025-03-01', qui: [] })).statusCode).toBe(200);
  expect(await reminderIds(the.asAnne)).toEqual([]);
});

test('the reminders need a session', async () => {
  const res = await signedInject(the.server.app, { method: 'GET', url: '/api/rappels' });
  expect(res.statusCode).toBe(401);
});
