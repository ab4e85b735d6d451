import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { defaultServerUrl, ensureDeploymentFile, projectRoot } from '../devserver/deploymentFile';
import { spawnLocalProvider, type ProviderProcess } from '../devserver/oidc/process';
import { exportWebIfChanged } from './exportWeb';

// `npm start`: a local deployment on first use, a fresh web build when the sources changed, the
// local identity provider on its own port, then the reference server, which serves that build on
// the same origin and announces the provider.
async function run(): Promise<void> {
  const root = projectRoot();
  ensureDeploymentFile(root);
  exportWebIfChanged(root);

  let provider: ProviderProcess | null = null;
  const env = { ...process.env };
  if (env.PENSOIR_OIDC !== 'off' && !env.PENSOIR_OIDC_ISSUER) {
    provider = await spawnLocalProvider(
      { PENSOIR_OIDC_PORT: env.PENSOIR_OIDC_PORT || '8081', PENSOIR_OIDC_WEB_ORIGINS: env.PENSOIR_OIDC_WEB_ORIGINS || defaultServerUrl(env) },
      { echo: true },
    );
    env.PENSOIR_OIDC_ISSUER = provider.issuer;
  }

  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devserver', 'main.ts')], { cwd: root, stdio: 'inherit', env });
  let stopping = false;
  const stopAll = (signal: NodeJS.Signals): void => {
    stopping = true;
    server.kill(signal);
    void provider?.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  provider?.child.once('exit', (code) => {
    if (!stopping && server.exitCode === null) console.error(`pensoir : le fournisseur d’identité local s’est arrêté (code ${code})`);
  });
  server.on('exit', (code) => {
    stopping = true;
    void (provider?.stop() ?? Promise.resolve()).then(() => process.exit(code ?? 0));
  });
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
