import { isJsonObject } from '../lib/json';

/** The latest release, as the update server announces it. */
export interface UpdateInfo {
  version: string;
  downloadUrl: string;
  /** The package's SHA-256 in hexadecimal; "" when the server announced none. */
  sha256: string;
  sizeBytes: number;
  releaseNotes: string | null;
}

/** The update server's word that it has no release for this platform. */
export const NOTHING_PUBLISHED = 'rien de publié';
export type UpdateAnswer = UpdateInfo | typeof NOTHING_PUBLISHED | null;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The announcement, or null when it has no version or no address to download from. */
export function readUpdateInfo(data: unknown): UpdateInfo | null {
  let value = data;
  // Some servers label their JSON as text.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(value)) return null;
  const version = asText(value.version);
  const downloadUrl = asText(value.downloadUrl);
  if (version === '' || downloadUrl === '') return null;
  const size = value.sizeBytes;
  return {
    version,
    downloadUrl,
    sha256: asText(value.sha256),
    sizeBytes: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0,
    releaseNotes: value.releaseNotes === undefined || value.releaseNotes === null ? null : asText(value.releaseNotes),
  };
}

const MEBIBYTE = 1_048_576;

/** " · 12,4 Mo" after the version, or nothing for a package of unknown size. */
export function sizeSuffix(sizeBytes: number): string {
  if (sizeBytes < 1) return '';
  return ` · ${(sizeBytes / MEBIBYTE).toFixed(1).replace('.', ',')} Mo`;
}
