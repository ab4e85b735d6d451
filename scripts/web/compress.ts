import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { buildFiles, COMPRESSED_SUFFIXES } from './buildFiles';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds of file that shrink; images and sounds are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.otf', '.wasm', '.map', '.txt']);
/** Below this, the saved bytes do not pay for the request's extra header. */
const SMALLEST = 1024;

export interface CompressionReport {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/**
 * Writes FILE.br and FILE.gz beside every compressible file of the build, at the strongest
 * settings, once at export instead of at every request; a copy that would not be smaller is not
 * written, and the server then sends the file itself.
 */
export async function compressBuild(dir: string): Promise<CompressionReport> {
  const report: CompressionReport = { files: 0, bytes: 0, brotliBytes: 0 };
  const wanted = buildFiles(dir).filter((file) => COMPRESSIBLE.has(path.extname(file)) && statSync(path.join(dir, file)).size >= SMALLEST);
  await Promise.all(
    wanted.map(async (file) => {
      const full = path.join(dir, file);
      const data = readFileSync(full);
      const mode = ['.ttf', '.otf'].includes(path.extname(file)) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_GENERIC;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: mode,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy left from an earlier pass would be served instead of the file.
      for (const suffix of COMPRESSED_SUFFIXES) rmSync(full + suffix, { force: true });
      if (br.length < data.length) writeFileSync(`${full}.br`, br);
      if (gz.length < data.length) writeFileSync(`${full}.gz`, gz);
      report.files += 1;
      report.bytes += data.length;
      report.brotliBytes += Math.min(br.length, data.length);
    }),
  );
  return report;
}
