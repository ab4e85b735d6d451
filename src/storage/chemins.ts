import { errorText, log } from '../lib/log';
import type { Files, SecureStore } from '../platform/ports';
import { PERSON_ID_KEY } from './vaultKeys';

export const ANONYMOUS = 'anonyme';

/** Joins path segments with single "/" separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, i) => i === 0 || part !== '')
    .join('/');
}

/**
 * Resolves the application's directories. One instance serves the whole foreground process, so
 * its account-directory cache is the process-wide one; the background job builds its own.
 */
export class Chemins {
  private accountCache: string | null = null;

  constructor(
    private readonly files: Files,
    private readonly vault: SecureStore,
  ) {}

  async accountDirectory(): Promise<string> {
    if (this.accountCache !== null) return this.accountCache;
    let personId: string | null;
    try {
      personId = await this.vault.getItem(PERSON_ID_KEY);
    } catch (error) {
      log('Chemins', `coffre illisible: ${errorText(error)}`);
      personId = null;
    }
    const directory = joinPath(await this.files.documentsDirectory(), 'comptes', personId || ANONYMOUS);
    await this.files.makeDirectory(directory);
    this.accountCache = directory;
    return directory;
  }

  /** Forgets the cached account directory; the vault calls it on sign-in and when the session ends. */
  clearAccountCache(): void {
    this.accountCache = null;
  }

  async capturesDirectory(): Promise<string> {
    const directory = joinPath(await this.files.documentsDirectory(), 'captures');
    await this.files.makeDirectory(directory);
    return directory;
  }
}
