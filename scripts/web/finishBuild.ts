import * as path from 'node:path';
import type { ConfigContext } from 'expo/config';
import appConfig from '../../app.config';
import { stampBuild } from './buildStamp';
import { compressBuild } from './compress';
import { subsetIconFont } from './iconFont';
import { addOfflineShell } from './offlineShell';

const kb = (bytes: number): string => `${Math.round(bytes / 1024)} Ko`;

/** The version the application's configuration gives, which the exported bundle carries. */
function appVersion(): string {
  const version = appConfig({ config: {} } as ConfigContext).version;
  if (!version) throw new Error('la configuration ne donne pas de version');
  return version;
}

/**
 * What the export does to Expo's output before it is served: the icon font cut down to the glyphs
 * used, the build's name written into its page, the offline shell (manifest, icons, service
 * worker), then every file compressed ahead of time. The order matters: each step reads the names
 * and contents the previous one left.
 */
export async function finishBuild(dir: string, version = appVersion()): Promise<void> {
  const font = await subsetIconFont(dir);
  if (font) console.log(`pensoir : police d’icônes réduite à ${font.glyphs} glyphes (${kb(font.bytesAfter)} au lieu de ${kb(font.bytesBefore)})`);
  const fontFile = font ? Object.entries(font.renamed).find(([from]) => from.endsWith('.ttf'))?.[1] : undefined;
  const build = stampBuild(dir, version);
  console.log(`pensoir : version web ${build.version}, build ${build.id}`);
  const shell = addOfflineShell(dir, fontFile ? `/${fontFile}` : null);
  console.log(`pensoir : ${shell.files} fichiers tenus hors ligne par le service worker (${kb(shell.bytes)})`);
  const compressed = await compressBuild(dir);
  console.log(`pensoir : ${compressed.files} fichiers compressés d’avance (${kb(compressed.bytes)} → ${kb(compressed.brotliBytes)} en brotli)`);
}

// Run by the export in a process of its own, whose work is asynchronous.
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage : tsx scripts/web/finishBuild.ts DOSSIER');
    process.exit(2);
  }
  finishBuild(path.resolve(dir)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
