import { serviceWorkerSource, type PrecacheEntry } from './offlineShell';

// The service worker run against an in-memory Cache Storage and a scripted network, as the browser
// would run it: install, activate, then the page's requests.

const ORIGIN = 'https://pensoir.exemple';
const absolute = (request: RequestInfo | URL): string =>
  new URL(typeof request === 'string' || request instanceof URL ? request : request.url, ORIGIN).href;

class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: RequestInfo): Promise<Response | undefined> {
    return this.entries.get(absolute(request))?.clone();
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    this.entries.set(absolute(request), response);
  }
  paths(): string[] {
    return [...this.entries.keys()].map((url) => new URL(url).pathname).sort();
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name) as MemoryCache;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  builds(): string[] {
    return [...this.named.keys()].filter((name) => name.startsWith('pensoir-build-')).sort();
  }
}

/**
 * What the network holds: a body per path, the page for any other address without an extension
 * (as the reference server answers), else a 404. `offline` makes every request fail.
 */
class Network {
  files = new Map<string, string>();
  offline = false;
  hang = false;
  readonly requests: Request[] = [];
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(absolute(input));
    this.requests.push(request);
    if (this.hang) return new Promise<Response>(() => undefined);
    if (this.offline) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    const body = this.files.get(path) ?? (path.includes('.') ? undefined : this.files.get('/index.html'));
    return body === undefined ? new Response('introuvable', { status: 404 }) : new Response(body, { status: 200 });
  };
  paths(): string[] {
    return this.requests.map((request) => new URL(request.url).pathname);
  }
}

type Listener = (event: unknown) => void;

/** One worker script, started as the browser starts it. */
class Worker {
  readonly listeners = new Map<string, Listener>();
  readonly claimed = jest.fn(async () => undefined);
  readonly skippedWaiting = jest.fn(async () => undefined);

  constructor(source: string, caches: MemoryCaches, network: Network) {
    const self = {
      location: { origin: ORIGIN, href: `${ORIGIN}/sw.js` },
      addEventListener: (type: string, listener: Listener) => this.listeners.set(type, listener),
      skipWaiting: this.skippedWaiting,
      clients: { claim: this.claimed },
    };
    new Function('self', 'caches', 'fetch', source)(self, caches, network.fetch);
  }

  private async lifecycle(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    this.listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }

  install = () => this.lifecycle('install');
  activate = () => this.lifecycle('activate');

  /** The worker's answer, or null when it lets the request go to the network by itself. */
  async request(path: string, init: RequestInit & { navigate?: boolean } = {}): Promise<Response | null> {
    const request = new Request(path.startsWith('http') ? path : `${ORIGIN}${path}`, init);
    // Node's requests cannot be made in "navigate" mode; the worker only reads the property.
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    let answer: Promise<Response> | null = null;
    this.listeners.get('fetch')?.({ request, respondWith: (promise: Promise<Response>) => (answer = promise) });
    return answer;
  }
}

const entry = (url: string, revision: string): PrecacheEntry => ({ url, revision });

function build(files: Record<string, string>): { entries: PrecacheEntry[]; files: Record<string, string> } {
  return { entries: Object.entries(files).map(([url, body]) => entry(url, `r-${body}`)), files };
}

const FIRST = build({ '/index.html': 'page 1', '/_expo/static/js/web/index-1.js': 'code 1', '/canvaskit.wasm': 'moteur', '/oauth2redirect.html': 'retour 1' });
const SECOND = build({ '/index.html': 'page 2', '/_expo/static/js/web/index-2.js': 'code 2', '/canvaskit.wasm': 'moteur' });
const THIRD = build({ '/index.html': 'page 3', '/_expo/static/js/web/index-3.js': 'code 3', '/canvaskit.wasm': 'moteur' });

function setUp(...builds: { entries: PrecacheEntry[]; files: Record<string, string> }[]) {
  const caches = new MemoryCaches();
  const network = new Network();
  /** Puts `b` on the server and starts its worker through install and activation. */
  const deploy = async (b: (typeof builds)[number], timeoutMs?: number): Promise<Worker> => {
    network.files = new Map(Object.entries(b.files));
    const worker = new Worker(serviceWorkerSource(b.entries, timeoutMs), caches, network);
    await worker.install();
    await worker.activate();
    return worker;
  };
  return { caches, network, deploy, builds };
}

describe('installing a build', () => {
  test('holds every file of the build, fetched past the browser cache, then takes over at once', async () => {
    const { caches, network, deploy } = setUp();
    const worker = await deploy(FIRST);
    const [name] = caches.builds();
    expect((await caches.open(name)).paths()).toEqual(['/__pensoir-revisions', '/_expo/static/js/web/index-1.js', '/canvaskit.wasm', '/index.html', '/oauth2redirect.html']);
    expect(network.requests.map((request) => request.cache)).toEqual(['no-cache', 'no-cache', 'no-cache', 'no-cache']);
    expect(worker.skippedWaiting).toHaveBeenCalled();
    expect(worker.claimed).toHaveBeenCalled();
  });

  test('takes a file of the same revision from the build it replaces instead of the network', async () => {
    const { network, deploy } = setUp();
    await deploy(FIRST);
    network.requests.length = 0;
    await deploy(SECOND);
    expect(network.paths().sort()).toEqual(['/_expo/static/js/web/index-2.js', '/index.html']);
  });

  test('fails as a whole when a file cannot be fetched, and such a cache is never read', async () => {
    const { caches, network, deploy } = setUp();
    const first = await deploy(FIRST);
    network.files = new Map(Object.entries(SECOND.files));
    network.files.delete('/_expo/static/js/web/index-2.js');
    const broken = new Worker(serviceWorkerSource(SECOND.entries), caches, network);
    await expect(broken.install()).rejects.toThrow('/_expo/static/js/web/index-2.js : 404');
    expect(broken.skippedWaiting).not.toHaveBeenCalled();
    // The running build's worker still opens its own page offline, not the half-fetched one.
    network.offline = true;
    expect(await (await first.request('/', { navigate: true }))?.text()).toBe('page 1');
  });
});

test('a new build keeps the one before it and drops the older ones', async () => {
  const { caches, deploy } = setUp();
  await deploy(FIRST);
  const [first] = caches.builds();
  await deploy(SECOND);
  expect(caches.builds()).toHaveLength(2);
  expect(caches.builds()).toContain(first);
  await deploy(THIRD);
  expect(caches.builds()).toHaveLength(2);
  expect(caches.builds()).not.toContain(first);
});

describe('what the worker answers', () => {
  test.each([
    ['an API request', '/api/auth/moi', {}],
    ['an API request for a page', '/api/auth/moi', { navigate: true }],
    ['a request that is not a GET', '/_expo/static/js/web/index-1.js', { method: 'POST', body: 'x' }],
    ['another origin', 'https://ailleurs.exemple/_expo/static/js/web/index-1.js', {}],
    ['the update server’s answer', '/apps/pensoir/latest?platform=and', {}],
    ['an update package, whose download shows its progress', '/apps/pensoir/paquets/pensoir-9.0.0.apk', {}],
    ['a file outside the build', '/favicon.ico', {}],
  ])('leaves %s to the network', async (_, path, init) => {
    const { deploy } = setUp();
    const worker = await deploy(FIRST);
    expect(await worker.request(path, init)).toBeNull();
  });

  test('answers a file of the build from its cache, with no network at all', async () => {
    const { network, deploy } = setUp();
    const worker = await deploy(FIRST);
    network.offline = true;
    expect(await (await worker.request('/_expo/static/js/web/index-1.js'))?.text()).toBe('code 1');
  });

  test('passes a file of the build folders that it does not hold on to the network', async () => {
    const { network, deploy } = setUp();
    const worker = await deploy(FIRST);
    network.files.set('/assets/autre.png', 'image');
    expect(await (await worker.request('/assets/autre.png'))?.text()).toBe('image');
  });

  test('answers a page still running the previous build from that build', async () => {
    const { network, deploy } = setUp();
    await deploy(FIRST);
    const worker = await deploy(SECOND);
    network.offline = true;
    expect(await (await worker.request('/_expo/static/js/web/index-1.js'))?.text()).toBe('code 1');
  });

  test.each([
    ['online, the network’s page: a new build shows at once', 'online', 'page 2'],
    ['offline, the page it holds', 'offline', 'page 1'],
    ['with a server that does not answer, the page it holds once the wait is over', 'hang', 'page 1'],
  ] as const)('opens a page %s', async (_, state, body) => {
    const { network, deploy } = setUp();
    const worker = await deploy(FIRST, 20);
    network.files = new Map(Object.entries(SECOND.files));
    network.offline = state === 'offline';
    network.hang = state === 'hang';
    expect(await (await worker.request('/record', { navigate: true }))?.text()).toBe(body);
  });

  test('opens offline the page the build holds at that address, rather than the application', async () => {
    const { network, deploy } = setUp();
    const worker = await deploy(FIRST);
    network.offline = true;
    expect(await (await worker.request('/oauth2redirect.html?code=x', { navigate: true }))?.text()).toBe('retour 1');
  });
});
