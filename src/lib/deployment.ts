import { asObject, booleanOr, optionalArray, requireString } from './json';

export const SIGNING_TABLE_BYTES = 48;

/** What a build is deployed against. None of it is a user setting and none of it lives in the source. */
export interface Deployment {
  apiBaseUrl: string;
  updateOrigin: string;
  /** Two random tables whose XOR is the request-signing key; null in a build made without one. */
  signingTables: readonly [Uint8Array, Uint8Array] | null;
  /**
   * A development or test build, which may reach identity providers over plain http on a loopback
   * address; absent or false in a production build, which speaks https only.
   */
  development?: boolean;
}

export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('texte hexadécimal invalide');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function table(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw new Error('table de signature: texte attendu');
  const bytes = hexToBytes(value);
  if (bytes.length !== SIGNING_TABLE_BYTES) throw new Error(`table de signature: ${SIGNING_TABLE_BYTES} octets attendus`);
  return bytes;
}

/** Reads the deployment block that the build configuration put into the application's extra settings. */
export function readDeployment(extra: unknown): Deployment {
  const obj = asObject(extra, 'réglages de déploiement');
  const tables = optionalArray(obj, 'signingTables');
  if (tables !== null && tables.length !== 2) throw new Error('deux tables de signature attendues');
  return {
    apiBaseUrl: requireString(obj, 'apiUrl').replace(/\/+$/, ''),
    updateOrigin: requireString(obj, 'updateUrl').replace(/\/+$/, ''),
    signingTables: tables === null ? null : [table(tables[0]), table(tables[1])],
    development: booleanOr(obj, 'development', false),
  };
}
