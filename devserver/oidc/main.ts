import { existsSync, readFileSync } from 'node:fs';
import { defaultServerUrl, projectRoot } from '../deploymentFile';
import { startLocalProvider } from './localProvider';
import { ensureSigningJwk, ensureUsers, keyFilePath, readUsers, usersFilePath } from './localUsers';
import { READY_PREFIX } from './process';

// The local identity provider as a process of its own, as `npm start` and the tests run it.
async function run(): Promise<void> {
  const env = process.env;
  const root = projectRoot();
  const port = Number(env.PENSOIR_OIDC_PORT || '8081');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PENSOIR_OIDC_PORT invalide : ${env.PENSOIR_OIDC_PORT}`);
  const usersFile = env.PENSOIR_OIDC_USERS || usersFilePath(root);
  const users = env.PENSOIR_OIDC_USERS
    ? existsSync(usersFile)
      ? readUsers(readFileSync(usersFile, 'utf8'), usersFile)
      : []
    : ensureUsers(root);
  const signingJwk = env.PENSOIR_OIDC_KEY
    ? (JSON.parse(readFileSync(env.PENSOIR_OIDC_KEY, 'utf8')) as Record<string, unknown>)
    : ensureSigningJwk(root);
  const webOrigins = (env.PENSOIR_OIDC_WEB_ORIGINS || defaultServerUrl(env)).split(',').map((origin) => origin.trim()).filter(Boolean);
  const provider = await startLocalProvider({
    host: env.PENSOIR_OIDC_HOST || '127.0.0.1',
    port,
    webOrigins,
    users,
    signingJwk,
    anyAddressPassword: env.PENSOIR_OIDC_TEST_PASSWORD || null,
  });
  console.log(`${READY_PREFIX}${provider.issuer}`);
  if (!env.PENSOIR_OIDC_KEY) console.log(`pensoir : comptes d’essai du fournisseur dans ${usersFile} ; clé dans ${keyFilePath(root)}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void provider.close().then(() => process.exit(0));
    });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
