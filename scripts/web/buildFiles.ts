import { readdirSync } from 'node:fs';
import * as path from 'node:path';

/** The compressed copies the export writes beside a file, one per encoding the server offers. */
export const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;

/**
 * Every file of a web build, as paths relative to its folder with forward slashes; dot files
 * (the export's stamp) and the compressed copies are left out.
 */
export function buildFiles(dir: string, under = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(dir, under), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...buildFiles(dir, relative));
    else if (entry.isFile() && !COMPRESSED_SUFFIXES.some((suffix) => entry.name.endsWith(suffix))) files.push(relative);
  }
  return files.sort();
}
