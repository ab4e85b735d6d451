import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { InstallerEvent, InstallerState, PackageInstaller } from '../ports';

/**
 * The browser's package downloader: the package arrives through a fetch stream, its SHA-256 is
 * computed over the bytes as they come, and a package that matches what the server announced
 * leaves the last step to the page, a reload into the new web build. Bytes that do not match are
 * dropped: nothing changes. As on the phone, one installation per page: once one has reached the
 * end, another waits for a reload.
 */
async function download(
  url: string,
  expected: string | null,
  headers: Record<string, string>,
  signal: AbortSignal,
  emit: (state: InstallerState, value?: string | null) => void,
  onVerified: () => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { headers, signal, cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    emit('downloadError', error instanceof Error ? error.message : String(error));
    return;
  }
  if (!response.ok || response.body === null) {
    emit('downloadError', `HTTP ${response.status}`);
    return;
  }
  const total = Number(response.headers.get('content-length') ?? '') || 0;
  emit('downloading', total > 0 ? '0' : '');
  const hash = sha256.create();
  const reader = response.body.getReader();
  let received = 0;
  let shown = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      received += value.length;
      if (total > 0) {
        // Whole percentages, once each, and never past 100 when more arrives than announced.
        const percent = Math.min(100, Math.floor((received * 100) / total));
        if (percent !== shown) {
          shown = percent;
          emit('downloading', String(percent));
        }
      }
    }
  } catch (error) {
    emit('downloadError', error instanceof Error ? error.message : String(error));
    return;
  }
  const digest = bytesToHex(hash.digest());
  if (expected !== null && digest !== expected) {
    emit('checksumMismatch', digest);
    return;
  }
  onVerified();
  emit('installing');
}

/** An installer with its own once-per-page state; the page has one. */
export function createWebInstaller(reload: () => void = () => window.location.reload()) {
  let running = false;
  let committed = false;
  return {
    async start(request, listener) {
      let listening = true;
      const controller = new AbortController();
      const emit = (state: InstallerState, value: string | null = null) => {
        const event: InstallerEvent = { state, value };
        if (listening) listener(event);
      };
      if (running || committed) {
        // Answered after the caller has its unsubscribe function, as the host's events are.
        setTimeout(() => emit('alreadyRunning'), 0);
      } else {
        running = true;
        const expected = request.sha256?.trim() ? request.sha256.trim().toLowerCase() : null;
        const verified = () => (committed = true);
        void download(request.url, expected, request.headers ?? {}, controller.signal, emit, verified).finally(() => {
          running = false;
        });
      }
      return () => {
        listening = false;
        controller.abort();
      };
    },
    finish: { label: 'Recharger', run: reload },
  } satisfies PackageInstaller;
}

export const webInstaller = createWebInstaller();
