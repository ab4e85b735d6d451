import { joinPath } from '../storage/chemins';
import { writeAtomically } from '../storage/atomicFiles';
import type { Files } from '../platform/ports';
import type { PostponedUpdate } from './updateCheck';

/** At the root of the documents directory: the device's, whichever account is signed in. */
export const POSTPONED_FILE = 'maj_remise.txt';

/** The version put off with « Plus tard », one line in a file of its own; absent, none. */
export function postponedUpdateFile(files: Files): PostponedUpdate {
  const file = async () => joinPath(await files.documentsDirectory(), POSTPONED_FILE);
  return {
    async read() {
      const path = await file();
      if (!(await files.exists(path))) return null;
      const version = (await files.readText(path)).trim();
      return version === '' ? null : version;
    },
    async write(version) {
      await writeAtomically(files, await file(), `${version}\n`);
    },
  };
}
