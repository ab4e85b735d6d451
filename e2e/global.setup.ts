import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { CLIENT_ID } from '../devserver/oidc/localProvider';
import { newSigningJwk } from '../devserver/oidc/localUsers';
import { spawnLocalProvider } from '../devserver/oidc/process';
import {
  assertPortFree,
  e2ePort,
  prepareBuild,
  PROVIDER_NAME,
  PROVIDER_TEST_PASSWORD,
  providerPort,
  SERVER_DB_ENV,
  SERVER_UPDATES_ENV,
  SERVER_URL_ENV,
  startServer,
  STUB_SENTENCE,
} from './harness';
import { stubText, TranscriptionStub } from '../devserver/transcriptionStub.testing';

// One web build, one reference server and one local identity provider for the whole run: the
// build has the server's address baked in, so every worker's browser meets this one server.
const PIPELINE_STEP_MS = 200;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = e2ePort();
  await assertPortFree(port);
  await assertPortFree(providerPort(port));
  const start = Date.now();
  const build = prepareBuild(port);
  console.log(
    build.exported
      ? `version web exportée pour les tests (${((Date.now() - start) / 1000).toFixed(1)} s)`
      : 'version web des tests à jour, reprise telle quelle',
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-e2e-fournisseur-'));
  writeFileSync(path.join(dir, 'cle.json'), JSON.stringify(newSigningJwk()), { mode: 0o600 });
  const provider = await spawnLocalProvider({
    PENSOIR_OIDC_PORT: String(providerPort(port)),
    PENSOIR_OIDC_KEY: path.join(dir, 'cle.json'),
    PENSOIR_OIDC_USERS: path.join(dir, 'personne.json'),
    PENSOIR_OIDC_TEST_PASSWORD: PROVIDER_TEST_PASSWORD,
    PENSOIR_OIDC_WEB_ORIGINS: `http://127.0.0.1:${port}`,
  });
  const updatesDir = path.join(dir, 'paquets');
  mkdirSync(updatesDir);
  // A speech-to-text service on a loopback port, which hears the same sentence in every dictation.
  const stub = await TranscriptionStub.start(stubText(STUB_SENTENCE));
  const server = await startServer(
    build,
    PIPELINE_STEP_MS,
    { oidcProviders: [{ nom: PROVIDER_NAME, autorite: provider.issuer, clientId: CLIENT_ID }], updatesDir },
    { stubUrl: stub.url },
  );
  // The workers are started after this and inherit the environment.
  process.env[SERVER_URL_ENV] = server.url;
  process.env[SERVER_DB_ENV] = server.dbPath;
  process.env[SERVER_UPDATES_ENV] = updatesDir;
  return async () => {
    await server.close();
    await stub.close();
    await provider.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
