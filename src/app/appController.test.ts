import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { captureId } from '../capture/capture';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { StubServer, testConfig } from '../server/stubServer.testing';
import { AppController } from './appController';
import { itemJson } from '../tasks/fixtures.testing';
import type { Deployment } from '../lib/deployment';

let p: TestingPlatform;
const deployment: Deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };

beforeEach(() => {
  p = createTestingPlatform();
  // Offline: the upload cycle that the boot starts stays quiet and outlives no test.
  p.connectivity.kinds = ['none'];
});
const bootLines = () => p.logs.filter((line) => line.startsWith('[boot]'));
afterEach(() => p.cleanup());

describe('AppController', () => {
  test('start-up repairs an interrupted capture before it starts the uploads', async () => {
    const at = new Date('2024-05-01T12:00:00Z');
    const probe = new AppController(p, deployment);
    const audioPath = await probe.services.captureStore.audioPathFor(captureId(at));
    await probe.recovery;
    probe.dispose();
    await fs.writeFile(audioPath, Buffer.alloc(3000));
    await probe.services.captureStore.save({
      id: captureId(at),
      audioPath,
      createdAt: at,
      durationMs: null,
      status: 'recording',
      attempts: 0,
      lastError: null,
      route: null,
    });
    p.logs.length = 0;
    p.nativeHost.calls.length = 0;

    const controller = new AppController(p, deployment);
    const startSync = jest.spyOn(controller.services, 'startSync');
    await controller.recovery;
    expect(p.nativeHost.calls.filter((call) => call !== 'isDeviceLocked')[0]).toBe('stop');
    expect(startSync).toHaveBeenCalledTimes(1);
    expect(bootLines()).toEqual(['[boot] 1 capture(s) récupérée(s) après arrêt inattendu']);
    expect((await controller.services.captureStore.list())[0].status).toBe('pending');
    controller.dispose();
  });

  test('a recovery that cannot list the captures is logged and the uploads start anyway', async () => {
    p.files.failNext('list', new Error('EIO'));
    const controller = new AppController(p, deployment);
    const startSync = jest.spyOn(controller.services, 'startSync');
    await controller.recovery;
    expect(bootLines()).toEqual(['[boot] récupération des captures impossible: EIO']);
    expect(startSync).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  test('the launch link and the running links reach the pending action; disposal stops listening', async () => {
    p.deepLinks.launchLink = 'pensoir://record';
    const controller = new AppController(p, deployment);
    await settle();
    expect(controller.links.pendingAction.value).toBe('record');
    expect(p.deepLinks.subscribers).toBe(1);
    expect(p.lifecycle.subscribers).toBe(1);

    p.deepLinks.receive('pensoir://toggle');
    expect(controller.links.pendingAction.value).toBe('toggle');

    controller.dispose();
    expect(p.deepLinks.subscribers).toBe(0);
    expect(p.lifecycle.subscribers).toBe(0);
  });

  test('one platform player for the application, released with it', async () => {
    const controller = new AppController(p, deployment);
    await controller.recovery;
    expect(p.players.created).toHaveLength(1);
    expect(p.players.last.subscribers).toBe(1);
    controller.dispose();
    expect(p.players.last.calls.at(-1)).toBe('dispose');
    expect(p.players.last.subscribers).toBe(0);
  });

  test('start-up restores the session; offline, the stored token is kept', async () => {
    p.secureStore.values.set('jeton_session', 'gardé');
    const controller = new AppController(p, deployment);
    expect(controller.services.auth.restored).toBe(false);
    await controller.sessionRestore;
    const { auth } = controller.services;
    expect([auth.restored, auth.token, auth.account]).toEqual([true, 'gardé', null]);
    expect(p.logs.filter((line) => line.startsWith('[Auth]'))).toHaveLength(1);
    controller.dispose();
  });
});

describe('task store and sign-in', () => {
  let stub: StubServer;
  beforeEach(async () => {
    stub = await StubServer.start();
    stub.answer = (r) =>
      r.url === '/api/auth/moi' ? { status: 200, body: { personne: { id: 7, prenom: 'Léa' }, espaces: [] } } : { status: 503 };
  });
  afterEach(() => stub.stop());

  test('a sign-in after start-up loads the new account’s queued changes before anything is queued', async () => {
    const config = testConfig(stub.url);
    const controller = new AppController(p, { apiBaseUrl: stub.url, updateOrigin: stub.url, signingTables: config.signingTables });
    await controller.sessionRestore;
    const { auth, taches } = controller.services;
    expect(taches.file).toHaveLength(0);

    const queued = [{ id: '1', itemId: 12, type: 'transition', charge: { vers: 'fait' }, creeLe: '2024-05-01T10:00:00', tentatives: 2, derniereErreur: 'x' }];
    const accountDir = path.join(await p.files.documentsDirectory(), 'comptes', '7');
    await fs.mkdir(accountDir, { recursive: true });
    await fs.writeFile(path.join(accountDir, 'mutations.json'), JSON.stringify(queued));

    await auth.openSession('jeton-neuf');
    // The load reads real files: wait for it rather than for a fixed number of turns.
    for (let i = 0; i < 100 && taches.file.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(taches.file.map((m) => [m.itemId, m.tentatives])).toEqual([[12, 0]]);
    controller.dispose();
  });
});

describe('the network coming back', () => {
  let stub: StubServer;
  /** Until the network leaves, the server's gateway is down. */
  let gatewayBack = false;
  beforeEach(async () => {
    gatewayBack = false;
    stub = await StubServer.start();
    stub.answer = (r) => {
      if (r.url === '/api/auth/moi') return { status: 200, body: { personne: { id: 7, prenom: 'Léa' }, espaces: [] } };
      // The upload cycle is stuck on a request that went out before the network left.
      if (r.url.startsWith('/api/captures')) return 'hang';
      if (r.url === '/api/items/12/transitions') return gatewayBack ? { status: 200, body: itemJson({ statut: 'fait' }) } : { status: 503 };
      return { status: 503 };
    };
  });
  afterEach(() => stub.stop());

  test('sends the queued changes at once, even while an upload cycle is still waiting on the old network', async () => {
    const config = testConfig(stub.url);
    const controller = new AppController(p, { apiBaseUrl: stub.url, updateOrigin: stub.url, signingTables: config.signingTables });
    await controller.sessionRestore;
    const queued = [{ id: '5d0c', itemId: 12, type: 'transition', charge: { vers: 'fait' }, creeLe: '2024-05-01T10:00:00', tentatives: 0, derniereErreur: null }];
    const accountDir = path.join(await p.files.documentsDirectory(), 'comptes', '7');
    await fs.mkdir(accountDir, { recursive: true });
    await fs.writeFile(path.join(accountDir, 'mutations.json'), JSON.stringify(queued));
    const { auth, taches, sync } = controller.services;
    await auth.openSession('jeton-neuf');
    for (let i = 0; i < 100 && taches.file.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(taches.file).toHaveLength(1);

    // The boot's cycle starts once the network is there, and hangs on its progress poll.
    p.connectivity.change(['wifi']);
    await controller.recovery;
    for (let i = 0; i < 100 && !stub.seen.some((r) => r.url.startsWith('/api/captures')); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sync.running).toBe(true);
    expect(taches.file).toHaveLength(1);
    p.connectivity.change(['none']);
    gatewayBack = true;
    p.connectivity.change(['wifi']);
    for (let i = 0; i < 100 && taches.file.length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stub.seen.filter((r) => r.method === 'POST').map((r) => r.url)).toContain('/api/items/12/transitions');
    expect(taches.file).toEqual([]);
    controller.dispose();
  });
});

describe('reminders at start-up and on return', () => {
  let stub: StubServer;
  const overdue = { id: 41, quoi: 'Payer la facture', quand: '2024-04-28', creeLe: '2024-04-20T08:00:00Z' };
  beforeEach(async () => {
    stub = await StubServer.start();
    stub.answer = (r) => {
      if (r.url === '/api/auth/moi') return { status: 200, body: { personne: { id: 7, prenom: 'Léa' }, espaces: [] } };
      if (r.url === '/api/rappels') return { status: 200, body: { rappels: [overdue] } };
      return { status: 503 };
    };
    p.secureStore.values.set('personne_id', '7');
  });
  afterEach(() => stub.stop());

  const start = () => new AppController(p, { apiBaseUrl: stub.url, updateOrigin: stub.url, signingTables: testConfig(stub.url).signingTables });
  const memory = async () =>
    JSON.parse(await fs.readFile(path.join(await p.files.documentsDirectory(), 'comptes', '7', 'rappels_annonces.json'), 'utf8'));

  test('the list is marked seen, one silent check runs with the session, and a tap on the reminder reaches the links', async () => {
    p.secureStore.values.set('jeton_session', 'jeton-léa');
    const controller = start();
    await controller.reminderStart;

    expect(await memory()).toEqual({ annonces: [41], vuLe: '2024-05-01T14:00:00.000' });
    expect(p.notifications.posted.map((n) => [n.title, n.silent])).toEqual([['1 engagement en retard', true]]);
    expect(p.notifications.initialisations).toEqual([{ defaultIcon: '@mipmap/ic_launcher', withTap: true }]);
    const asked = stub.seen.filter((r) => r.url === '/api/rappels');
    expect(asked.map((r) => r.headers.authorization)).toEqual(['Bearer jeton-léa']);
    expect(p.logs).toContain("[Rappels] 1 en attente, silence (liste vue à l'instant) — isolat application");

    expect(p.notifications.tap()).toBe(true);
    expect(controller.links.pendingAction.value).toBe('rappels');
    controller.dispose();
  });

  test('without a session the list is still marked seen, and no check is asked for', async () => {
    const controller = start();
    await controller.reminderStart;
    expect(stub.seen.some((r) => r.url === '/api/rappels')).toBe(false);
    for (let i = 0; i < 100 && !p.logs.includes('[Rappels] liste vue, trace posée'); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await memory()).vuLe).toBe('2024-05-01T14:00:00.000');
    controller.dispose();
  });

  test('each return to the foreground marks the list seen again; other states do not', async () => {
    p.secureStore.values.set('jeton_session', 'jeton-léa');
    const controller = start();
    await controller.reminderStart;
    const seenLines = () => p.logs.filter((line) => line === '[Rappels] liste vue, trace posée').length;
    await p.clock.advance(90 * 60_000);
    p.lifecycle.emit('hidden');
    p.lifecycle.emit('inactive');
    await settle();
    expect(seenLines()).toBe(1);
    p.lifecycle.emit('resumed');
    for (let i = 0; i < 100 && seenLines() < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await memory()).toEqual({ annonces: [41], vuLe: '2024-05-01T15:30:00.000' });
    controller.dispose();
  });
});

describe('update check', () => {
  const context = { mounted: true, offer: async () => false, withdrawOffer: () => undefined, install: async () => undefined, notice: () => undefined };

  test('after the first frame it runs once; on return to the foreground never while recording, and at most every 6 hours', async () => {
    const controller = new AppController(p, deployment);
    const checks = jest.spyOn(controller.updates, 'checkForUpdate');
    controller.updateContext = context;
    controller.scheduleUpdateCheck(
      () => true,
      (frame) => frame(),
      (idle) => idle(),
    );
    expect(checks).toHaveBeenCalledTimes(1);
    await checks.mock.results[0].value;

    await p.clock.advance(7 * 3600_000);
    await controller.services.recorder.start();
    expect(controller.services.recorder.busy).toBe(true);
    p.lifecycle.emit('resumed');
    expect(checks).toHaveBeenCalledTimes(1);
    await controller.services.recorder.stop();

    // The mark is the start of the last automatic check, not the last return.
    p.lifecycle.emit('resumed');
    expect(checks).toHaveBeenCalledTimes(2);
    await checks.mock.results[1].value;
    await p.clock.advance(6 * 3600_000 - 60_000);
    p.lifecycle.emit('resumed');
    expect(checks).toHaveBeenCalledTimes(2);
    await p.clock.advance(60_000);
    p.lifecycle.emit('resumed');
    expect(checks).toHaveBeenCalledTimes(3);
    await checks.mock.results[2].value;
    controller.dispose();
  });

  test('the check after start waits for the idle loop, and a check on return in the meantime stands for it', async () => {
    for (const resumedBefore of [false, true]) {
      const controller = new AppController(p, deployment);
      const checks = jest.spyOn(controller.updates, 'checkForUpdate');
      controller.updateContext = context;
      const idle: (() => void)[] = [];
      controller.scheduleUpdateCheck(
        () => true,
        (frame) => frame(),
        (run) => idle.push(run),
      );
      expect(checks).not.toHaveBeenCalled();
      expect(idle).toHaveLength(1);
      if (resumedBefore) {
        p.lifecycle.emit('resumed');
        expect(checks).toHaveBeenCalledTimes(1);
        await checks.mock.results[0].value;
      }
      idle[0]();
      expect(checks).toHaveBeenCalledTimes(1);
      await checks.mock.results[0].value;
      controller.dispose();
    }
  });

  test('dialogs that went while the check waited for idle are not used; the screen that took over checks over its own', async () => {
    const controller = new AppController(p, deployment);
    const checks = jest.spyOn(controller.updates, 'checkForUpdate');
    const first = { ...context };
    const home = { ...context };
    const idle: (() => void)[] = [];
    controller.updateContext = first;
    controller.scheduleUpdateCheck(() => true, (frame) => frame(), (run) => idle.push(run));
    // The first screen goes with its dialogs, the next one registers its own once its navigator is there.
    controller.updateContext = null;
    let ready = false;
    controller.scheduleUpdateCheck(() => ready, (frame) => frame(), (run) => idle.push(run));
    idle[0]();
    expect(checks).not.toHaveBeenCalled();
    ready = true;
    controller.updateContext = home;
    controller.scheduleUpdateCheck(() => ready, (frame) => frame(), (run) => idle.push(run));
    for (const run of idle.slice(1)) run();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(checks.mock.calls[0][0]).toBe(home);
    await checks.mock.results[0].value;
    controller.dispose();
  });

  test('without its dialogs or the navigator nothing runs on return', async () => {
    const controller = new AppController(p, deployment);
    const checks = jest.spyOn(controller.updates, 'checkForUpdate');
    let ready = false;
    controller.scheduleUpdateCheck(() => ready, () => undefined);
    controller.updateContext = context;
    p.lifecycle.emit('resumed');
    ready = true;
    controller.updateContext = null;
    p.lifecycle.emit('resumed');
    expect(checks).not.toHaveBeenCalled();
    controller.dispose();
  });
});
