import {
  PlatformFailure,
  type BackgroundScheduler,
  type ConnectionKind,
  type Connectivity,
  type DeepLinks,
  type Lifecycle,
  type NativeHostChannel,
  type TaskHandler,
} from '../ports';

/**
 * A browser has no native host. The stand-in answers as a phone would where the browser can
 * (a tab keeps its microphone while it is open, there is no keyguard) and fails where it cannot.
 */
export const webNativeHost = {
  name: 'pensoir/mic_service',
  async invoke(method) {
    switch (method) {
      case 'start':
      case 'stop':
        return true;
      case 'audioRoute':
        return null;
      case 'isDeviceLocked':
        return false;
      default:
        throw new PlatformFailure('UNAVAILABLE', 'Fonction indisponible dans le navigateur.');
    }
  },
} satisfies NativeHostChannel;

const dispatchers = new Map<string, () => void | Promise<void>>();
const timers = new Map<string, ReturnType<typeof setInterval>>();
let handler: TaskHandler | null = null;
let bound: string | null = null;

/** Periodic jobs run by a timer while the page is open; nothing runs once it is closed. */
export const webScheduler = {
  defineDispatcher(name, entryPoint) {
    dispatchers.set(name, entryPoint);
  },
  async initialise(dispatcherName) {
    if (!dispatchers.has(dispatcherName)) throw new Error(`aucun répartiteur nommé ${dispatcherName}`);
    bound = dispatcherName;
  },
  async registerPeriodic(job) {
    if (timers.has(job.uniqueName)) {
      if (job.keepExisting) return;
      clearInterval(timers.get(job.uniqueName));
    }
    const run = async () => {
      if (job.requiresNetwork && !navigator.onLine) return;
      if (!handler && bound) await dispatchers.get(bound)?.();
      await handler?.(job.taskName, null);
    };
    timers.set(
      job.uniqueName,
      setInterval(() => void run(), job.frequencyMinutes * 60_000),
    );
  },
  executeTask(next) {
    handler = next;
  },
} satisfies BackgroundScheduler;

/**
 * The page address plays the deep link: /record, /toggle and /rappels, or ?action=…, become the
 * link the phone would have received; any other address is no link.
 */
function pageLink(): string | null {
  const action = new URLSearchParams(window.location.search).get('action');
  const path = window.location.pathname.replace(/\//g, '');
  const target = action ?? path;
  return target ? `pensoir://${encodeURIComponent(target)}` : null;
}

// Read as the page loads: the navigator soon writes its own address over a deep-link one.
const launchLink = pageLink();

export const webDeepLinks = {
  async initialLink() {
    return launchLink;
  },
  subscribe(listener) {
    const onChange = () => {
      const link = pageLink();
      if (link) listener(link);
    };
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
      window.removeEventListener('hashchange', onChange);
    };
  },
} satisfies DeepLinks;

export const webLifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies Lifecycle;

const kinds = (): ConnectionKind[] => (navigator.onLine ? ['other'] : ['none']);

export const webConnectivity = {
  async current() {
    return kinds();
  },
  subscribe(listener) {
    const onChange = () => listener(kinds());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
} satisfies Connectivity;
