import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; the shared deployment code is TypeScript too.
const { resolveDeployment, splitSigningKey } = tsxRequire(
  './devserver/deploymentFile.ts',
  __filename,
) as typeof import('./devserver/deploymentFile');
const { default: withPensoirHost } = tsxRequire(
  './modules/pensoir-host/plugin/withPensoirHost.ts',
  __filename,
) as typeof import('./modules/pensoir-host/plugin/withPensoirHost');

const VERSION = '0.1.0';

/** Android refuses an update whose version code is lower than the installed one's: it follows the version. */
function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((piece) => Number.parseInt(piece, 10) || 0);
  return major * 1_000_000 + minor * 1_000 + patch;
}

// The deployment comes from the environment (or `npm start`'s local file) at build time; the
// signing key travels as two random tables so the key itself never appears in the bundle.
export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = resolveDeployment();
  return withPensoirHost({
    ...config,
    name: 'pensoir',
    slug: 'pensoir',
    scheme: 'pensoir',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.lumenfold.pensoir',
      versionCode: versionCodeOf(VERSION),
      // The native host's plugin (modules/pensoir-host) declares the permissions it uses.
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'fr',
    },
    extra: {
      deployment: {
        apiUrl: deployment.apiUrl,
        updateUrl: deployment.updateUrl,
        signingTables: deployment.signingKey ? splitSigningKey(deployment.signingKey) : null,
        development: deployment.development,
      },
    },
  });
};
