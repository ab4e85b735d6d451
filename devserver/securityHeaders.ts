import fastifyHelmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The digests of the inline scripts of the build's pages, the only inline code the policy lets
 * run: a script injected into a page has none of them.
 */
export function inlineScriptHashes(webRoot: string | null): string[] {
  if (webRoot === null) return [];
  const hashes = new Set<string>();
  for (const name of readdirSync(webRoot)) {
    if (!name.endsWith('.html')) continue;
    const html = readFileSync(path.join(webRoot, name), 'utf8');
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      if (match[1].trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The browser's protections for the web build: its own code only (the build's inline scripts by
 * their digests; WebAssembly for the audio encoder and the drawing library; workers and media
 * from this origin or from the blobs the application makes), requests to this origin and to the
 * identity providers, never shown inside another site's frame, types never guessed, no address
 * leaked in a Referer.
 */
export async function registerSecurityHeaders(app: FastifyInstance, webRoot: string | null, providerUrls: readonly string[]): Promise<void> {
  const providers = [...new Set(providerUrls.map(originOf).filter((origin): origin is string => origin !== null))];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(webRoot)],
        // The style sheets of the screens are written by the application as it runs.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", 'blob:', ...providers],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The sign-in window of an identity provider answers the page that opened it: the two must
    // stay related across the provider's origin.
    crossOriginOpenerPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
