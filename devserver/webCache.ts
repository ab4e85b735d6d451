import type { FastifyStaticOptions, SetHeadersResponse } from '@fastify/static';
import * as path from 'node:path';

/**
 * A file whose name carries the digest of its content (Metro names its bundles and assets
 * NAME-<md5>.js and NAME.<md5>.EXT): the build never serves other bytes under that name.
 */
const DIGEST_IN_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const YEAR_S = 365 * 24 * 3600;

/** The header for one file of the web build, by its name as requested (not its compressed copy). */
export function webCacheControl(file: string): string {
  // Every other file (the page, the service worker, the canvas engine) may change under the
  // same name: the browser asks again each time, and an unchanged file costs a 304.
  return DIGEST_IN_NAME.test(path.basename(file)) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

/**
 * How the reference server sends the exported web build: the brotli or gzip copy made at export
 * when the browser takes it, and cache headers by name.
 */
export const webFileCaching = {
  preCompressed: true,
  // Set per file below; the default would set one maximum age for every file.
  cacheControl: false,
  setHeaders(response: SetHeadersResponse, filePath: string) {
    const file = filePath.replace(/\.(br|gz)$/, '');
    response.setHeader('Cache-Control', webCacheControl(file));
    // One address, several encodings: a shared cache must not hand brotli to a browser without it.
    response.setHeader('Vary', 'Accept-Encoding');
  },
} satisfies Partial<FastifyStaticOptions>;
