import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import type { Deployment } from '../lib/deployment';
import { DISPATCHER_NAME, main, REMINDER_JOB } from './main';
import { repartiteurTaches } from './repartiteurTaches';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';

let p: TestingPlatform;
const deployment: Deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };

beforeEach(() => {
  p = createTestingPlatform();
  // What the entry module does while it loads.
  p.scheduler.defineDispatcher(DISPATCHER_NAME, () => repartiteurTaches(p, deployment), [REMINDER_JOB.taskName]);
});
afterEach(() => p.cleanup());

describe('main', () => {
  test('registers the hourly "rappels" job that needs a network, then starts the UI', async () => {
    const startUi = jest.fn();
    await main(p, startUi);
    expect(p.scheduler.initialised).toBe('repartiteurTaches');
    expect(p.scheduler.jobs.get('rappels')).toEqual({
      uniqueName: 'rappels',
      taskName: 'rappels',
      frequencyMinutes: 60,
      requiresNetwork: true,
      keepExisting: true,
      registeredAt: 1,
    });
    expect(startUi).toHaveBeenCalledTimes(1);
    expect(p.logs).toEqual([]);
  });

  test('a second start keeps the first schedule', async () => {
    await main(p, jest.fn());
    await main(p, jest.fn());
    expect(p.scheduler.jobs.get('rappels')?.registeredAt).toBe(1);
  });

  test.each([
    ['initialise', (s: TestingPlatform['scheduler']) => (s.initialiseFailure = new Error('WorkManager absent'))],
    ['register', (s: TestingPlatform['scheduler']) => (s.registerFailure = new Error('WorkManager absent'))],
  ])('a scheduler that fails to %s is logged and the UI starts all the same', async (_step, breakIt) => {
    breakIt(p.scheduler);
    const startUi = jest.fn();
    await main(p, startUi);
    expect(p.logs).toEqual(['[boot] planification des rappels impossible: WorkManager absent']);
    expect(startUi).toHaveBeenCalledTimes(1);
  });
});

describe('repartiteurTaches', () => {
  test('runs every task the scheduler hands over, whatever its name', async () => {
    await main(p, jest.fn());
    expect(await p.scheduler.runJob('rappels')).toBe(true);
    expect(await p.scheduler.runJob('autre', { x: 1 })).toBe(true);
  });

  test('with a session, each task is one real check, and the scheduler is told it went well', async () => {
    await main(p, jest.fn());
    p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
    expect(await p.scheduler.runJob('rappels')).toBe(true);
    // Nothing listens on this deployment's address: the check concludes nothing, and says so.
    expect(p.logs.filter((line) => line.startsWith('[Rappels] API injoignable, on ne conclut rien: '))).toHaveLength(1);
  });

  test('an unreadable vault ends the job without a check', async () => {
    await main(p, jest.fn());
    p.secureStore.readFailure = new Error('keystore verrouillé');
    expect(await p.scheduler.runJob('rappels')).toBe(true);
    expect(p.logs).toEqual(['[Auth] coffre illisible en arriere-plan : keystore verrouillé']);
  });
});
