import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { resolveDeployment, splitSigningKey } from '../devserver/deploymentFile';
import { AppServices } from '../src/app/appServices';
import { Chemins } from '../src/storage/chemins';
import { hexToBytes } from '../src/lib/deployment';
import { setConsoleLogging } from '../src/lib/log';
import type { Platform } from '../src/platform/ports';
import { createRealClock } from '../src/platform/realClock';
import {
  FakeConnectivity,
  FakeDeepLinks,
  FakeLifecycle,
  FakeNotifications,
  FakeRuntimePermissions,
  FixedAppInfo,
  ScriptedInstaller,
  ScriptedOidcClient,
  FakeScheduler,
  FixtureRecorders,
  MemorySecureStore,
  NodeFiles,
  ScriptedAudioPlayers,
  ScriptedNativeHost,
  ProcessRecordingLocks,
} from '../src/platform/testing';
import { Auth } from '../src/server/auth';

// Talks to a running reference server through the application's own client, as a phone would:
//   npm run account -- inscription PRENOM EMAIL MOTDEPASSE
//   npm run account -- connexion EMAIL MOTDEPASSE
//   npm run account -- dictee EMAIL MOTDEPASSE [SECONDES]
async function run(args: string[]): Promise<number> {
  const deployment = resolveDeployment();
  if (!deployment.signingKey) {
    console.error('Aucune clé de signature : lancez `npm start` une fois, ou définissez PENSOIR_SIGNING_KEY.');
    return 1;
  }
  const [a, b] = splitSigningKey(deployment.signingKey).map(hexToBytes);
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-compte-'));
  setConsoleLogging(false);
  try {
    const files = new NodeFiles(dir);
    const vault = new MemorySecureStore();
    const auth = new Auth(vault, new Chemins(files, vault), {
      baseUrl: deployment.apiUrl,
      clock: createRealClock(),
      signingTables: [a, b],
    });
    const [command, ...rest] = args;
    if (command === 'inscription' && rest.length === 3) {
      const result = await auth.signUp(rest[0], rest[1], rest[2]);
      console.log(`${result.etat} : ${result.message}`);
      return result.etat === 'enAttente' ? 0 : 1;
    }
    if (command === 'connexion' && rest.length === 2) {
      const result = await auth.signInWithPassword(rest[0], rest[1]);
      if (result.etat !== 'ouverte') {
        console.log(`${result.etat} : ${result.message}`);
        return 1;
      }
      console.log(`ouverte : ${auth.account?.prenom} (personne ${auth.account?.id}, ${auth.account?.email ?? 'Aucune adresse'})`);
      return 0;
    }
    if (command === 'dictee' && (rest.length === 2 || rest.length === 3)) {
      const seconds = rest.length === 3 ? Number(rest[2]) : 5;
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 1200) {
        console.error('SECONDES : entre 1 et 1200');
        return 2;
      }
      return dictate(files, deployment.apiUrl, [a, b], rest[0], rest[1], seconds);
    }
    console.error(
      'usage : npm run account -- inscription PRENOM EMAIL MOTDEPASSE | connexion EMAIL MOTDEPASSE | dictee EMAIL MOTDEPASSE [SECONDES]',
    );
    return 2;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A dictation as the phone makes it, with the recorder of the tests (a real Ogg Opus recording
 * played back as if spoken): recorded for `seconds`, uploaded by Sync, followed until processed.
 */
async function dictate(
  files: NodeFiles,
  apiUrl: string,
  tables: [Uint8Array, Uint8Array],
  email: string,
  password: string,
  seconds: number,
): Promise<number> {
  const clock = createRealClock();
  const platform: Platform = {
    files,
    secureStore: new MemorySecureStore(),
    nativeHost: new ScriptedNativeHost(),
    scheduler: new FakeScheduler(),
    deepLinks: new FakeDeepLinks(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    clock,
    recorders: new FixtureRecorders(clock),
    recordingLocks: new ProcessRecordingLocks(),
    players: new ScriptedAudioPlayers(),
    notifications: new FakeNotifications(),
    permissions: new FakeRuntimePermissions(),
    oidc: new ScriptedOidcClient(),
    installer: new ScriptedInstaller(),
    appInfo: new FixedAppInfo(),
  };
  const services = new AppServices(platform, { apiBaseUrl: apiUrl, updateOrigin: apiUrl, signingTables: tables });
  try {
    const { auth, recorder, sync, captureStore } = services;
    const signIn = await auth.signInWithPassword(email, password);
    if (signIn.etat !== 'ouverte') {
      console.log(`${signIn.etat} : ${signIn.message}`);
      return 1;
    }
    const started = await recorder.start();
    if (!started) return 1;
    console.log(`enregistrement ${started.id} (${seconds} s)…`);
    await sleep(seconds * 1000);
    const capture = await recorder.stop();
    if (!capture) return 1;
    await sync.runCycle();
    const sent = (await captureStore.list()).find((c) => c.id === capture.id);
    console.log(`envoi : ${sent?.status ?? 'disparue'}${sent?.lastError ? ` (${sent.lastError})` : ''}`);
    if (sent?.status !== 'sent') return 1;
    let shown = '';
    for (let tries = 0; tries < 120; tries += 1) {
      await sync.pollProgress();
      const progress = sync.progress.get(capture.id);
      const line = progress ? `${progress.etatLibelle}${progress.erreur ? ` : ${progress.erreur}` : ''}` : sync.pollError ?? '…';
      if (line !== shown) console.log(`traitement : ${line}`);
      shown = line;
      if (progress && !progress.estATraiter) return progress.estEchec ? 1 : 0;
      await sleep(1000);
    }
    console.log('traitement : toujours en cours après 2 minutes');
    return 1;
  } finally {
    services.dispose();
  }
}

run(process.argv.slice(2).filter((arg) => arg !== '--')).then((code) => process.exit(code));
