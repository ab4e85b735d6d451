import { assertPortFree, e2ePort, prepareBuild, SERVER_DB_ENV, SERVER_URL_ENV, startServer } from './harness';

// One web build and one reference server for the whole run: the build has the server's address
// baked in, so every worker's browser meets this one server.
const PIPELINE_STEP_MS = 200;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = e2ePort();
  await assertPortFree(port);
  const start = Date.now();
  const build = prepareBuild(port);
  console.log(
    build.exported
      ? `version web exportée pour les tests (${((Date.now() - start) / 1000).toFixed(1)} s)`
      : 'version web des tests à jour, reprise telle quelle',
  );
  const server = await startServer(build, PIPELINE_STEP_MS);
  // The workers are started after this and inherit the environment.
  process.env[SERVER_URL_ENV] = server.url;
  process.env[SERVER_DB_ENV] = server.dbPath;
  return () => server.close();
}
