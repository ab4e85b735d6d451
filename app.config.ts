import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; the shared deployment code is TypeScript too.
const { resolveDeployment, splitSigningKey } = tsxRequire(
  './devserver/deploymentFile.ts',
  __filename,
) as typeof import('./devserver/deploymentFile');

// The deployment comes from the environment (or `npm start`'s local file) at build time; the
// signing key travels as two random tables so the key itself never appears in the bundle.
export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = resolveDeployment();
  return {
    ...config,
    name: 'pensoir',
    slug: 'pensoir',
    scheme: 'pensoir',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.lumenfold.pensoir',
      permissions: ['RECORD_AUDIO', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'POST_NOTIFICATIONS'],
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
      },
    },
  };
};
