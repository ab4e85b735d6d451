import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { InstallerEvent, InstallerState, PackageInstaller } from '../ports';

/**
 * The browser's installer of a new web build. The page's service worker first takes the new
 * build's files (it holds the build the page opens with, offline too); then the announced page
 * arrives through a fetch stream, through that worker when there is one, and its SHA-256 is
 * computed over the bytes as they come: a page that matches what the server announced leaves the
 * last step to a reload into the new build. Bytes that do not match are dropped and the page does
 * not reload. As on the phone, one installation per page: once one has reached the end, another
 * waits for a reload.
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
    // The refusal's body is not wanted: let the connection go rather than hold it until collected.
    void response.body?.cancel().catch(() => undefined);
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

/** What the installer needs of the page's worker registration. */
export interface BuildWorkers {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
}

/** Resolves when the worker being installed, if any, has taken over; rejects when it failed. */
async function settled(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return;
  await new Promise<void>((resolve, reject) => {
    const look = (): void => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('la nouvelle version n’a pas pu être gardée'));
      else return;
      worker.removeEventListener('statechange', look);
    };
    worker.addEventListener('statechange', look);
    look();
  });
}

/**
 * The worker takes the build the server now serves: it is asked to look for a new one, which
 * fetches the files that changed and takes over once it holds them all. Without a worker (not
 * registered yet, or none in this browser) the next load takes the build from the network.
 */
async function takeNewBuild(workers: BuildWorkers | undefined, onFetching: () => void): Promise<void> {
  const registration = await workers?.getRegistration();
  if (!registration) return;
  // How much the worker has left to fetch is its own: the bar does not know.
  onFetching();
  // A first install may still be running: the update waits for it.
  await settled(registration);
  await registration.update();
  await settled(registration);
}

/** An installer with its own once-per-page state; the page has one. */
export function createWebInstaller(
  reload: () => void = () => window.location.reload(),
  workers: BuildWorkers | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
) {
  let running = false;
  let committed = false;
  return {
    async start(request, listener) {
      let listening = true;
      const controller = new AbortController();
      const emit = (state: InstallerState, value: string | null = null) => {
        const event: InstallerEvent = { state, value };
        // Its last word ends it: a new try may follow at once.
        if (state !== 'downloading') running = false;
        if (listening) listener(event);
      };
      if (running || committed) {
        // Answered after the caller has its unsubscribe function, as the host's events are.
        // It is not this try's to end the one running.
        setTimeout(() => listening && listener({ state: 'alreadyRunning', value: null }), 0);
      } else {
        running = true;
        const expected = request.sha256?.trim() ? request.sha256.trim().toLowerCase() : null;
        const verified = () => (committed = true);
        const install = async (): Promise<void> => {
          try {
            await takeNewBuild(workers, () => emit('downloading', ''));
          } catch (error) {
            emit('downloadError', error instanceof Error ? error.message : String(error));
            return;
          }
          await download(request.url, expected, request.headers ?? {}, controller.signal, emit, verified);
        };
        void install().finally(() => {
          running = false;
        });
      }
      return () => {
        listening = false;
        controller.abort();
      };
    },
    finish: { label: 'Recharger', status: 'La nouvelle version est prête : « Recharger » l’ouvre.', run: reload },
  } satisfies PackageInstaller;
}

export const webInstaller = createWebInstaller();
