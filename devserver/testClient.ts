import { createHmac } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

/** The test key of every server built by the tests. */
export const TEST_KEY = Buffer.alloc(48, 7);

/** The two headers the application adds to a request, computed here as the client does. */
export function signedHeaders(key: Buffer, method: string, path: string, timestamp: number | string): Record<string, string> {
  const mac = createHmac('sha256', key).update([method, path, String(timestamp)].join('\n')).digest('base64').replace(/=+$/, '');
  return {
    'X-pensoir-Horodatage': String(timestamp),
    'X-pensoir-Signature': mac.replace(/\+/g, '-').replace(/\//g, '_'),
  };
}

/** Injects a request signed now, with the path of its URL, and an optional bearer token. */
export function signedInject(
  app: FastifyInstance,
  options: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: InjectOptions['payload']; token?: string; headers?: Record<string, string> },
): Promise<LightMyRequestResponse> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = {
    ...signedHeaders(TEST_KEY, method, options.url.split('?')[0], Math.floor(app.pensoir.now() / 1000)),
    ...options.headers,
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return app.inject({ method, url: options.url, payload: options.payload, headers });
}
