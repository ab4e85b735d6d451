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
let running = false;
let committed = false;

async function download(
  url: string,
  expected: string | null,
  headers: Record<string, string>,
  signal: AbortSignal,
  emit: (state: InstallerState, value?: string | null) => void,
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
  committed = true;
  emit('installing');
}

export const webInstaller = {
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
      void download(request.url, expected, request.headers ?? {}, controller.signal, emit).finally(() => {
        running = false;
      });
    }
    return () => {
      listening = false;
      controller.abort();
    };
  },
  finish: { label: 'Recharger', run: () => window.location.reload() },
} satisfies PackageInstaller;
