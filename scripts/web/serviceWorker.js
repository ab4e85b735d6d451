// The web application's service worker. The export writes it as sw.js, after a line that sets
// BUILD: { id, files: [{ url, revision }], shell, navigationTimeoutMs }.
//
// It keeps the whole build in a cache of its own, so that the application opens and records with
// no network at all. Only the build's own files and page loads are answered, from the caches, which
// hold nothing else; the API's requests, the update server's, and every request that is not a GET
// of this origin go to the network as if there were no worker.

const PREFIX = 'pensoir-build-';
const CACHE = PREFIX + BUILD.id;
/** Which build each cache holds and the build it replaced, kept beside the builds. */
const STATE = 'pensoir-state';
const STATE_URL = '/__pensoir-builds';
/** Inside each build's cache: the revision of every file it holds. */
const REVISIONS_URL = '/__pensoir-revisions';

const precached = new Map(BUILD.files.map((file) => [file.url, file.revision]));

async function readJson(cache, url) {
  const response = await cache.match(url);
  if (!response) return null;
  try {
    return await response.json();
  } catch {
    return null;
  }
}

const jsonResponse = (value) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

/** A file of the same revision that an earlier build already holds: no need to fetch it again. */
async function fromEarlierBuild(url, revision) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const revisions = await readJson(cache, REVISIONS_URL);
    if (!revisions || revisions[url] !== revision) continue;
    const response = await cache.match(url);
    if (response) return response;
  }
  return null;
}

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    BUILD.files.map(async ({ url, revision }) => {
      const kept = await fromEarlierBuild(url, revision);
      if (kept) return cache.put(url, kept);
      // Past the browser's own cache: a file whose name does not change with its content
      // (index.html, the canvas engine) may be stale there.
      const response = await fetch(new Request(new URL(url, self.location.href), { cache: 'no-cache' }));
      if (!response.ok) throw new Error(`${url} : ${response.status}`);
      return cache.put(url, response);
    }),
  );
  // Written last: a cache without it is an install that did not finish.
  await cache.put(REVISIONS_URL, jsonResponse(Object.fromEntries(precached)));
}

/**
 * The new build takes over; the one it replaces stays one more build, so that a page still
 * running it can fetch its remaining pieces; older ones go.
 */
async function takeOver() {
  const state = await caches.open(STATE);
  const previous = (await readJson(state, STATE_URL)) ?? {};
  const keep = previous.current && previous.current !== BUILD.id ? previous.current : previous.before ?? null;
  await state.put(STATE_URL, jsonResponse({ current: BUILD.id, before: keep }));
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE && name !== PREFIX + keep) await caches.delete(name);
  }
  await self.clients.claim();
}

/** The file as this build holds it, else as a complete earlier build does; null if none does. */
async function cached(url) {
  const own = await (await caches.open(CACHE)).match(url, { ignoreVary: true });
  if (own) return own;
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const revisions = await readJson(cache, REVISIONS_URL);
    if (!revisions || !(url in revisions)) continue;
    const response = await cache.match(url, { ignoreVary: true });
    if (response) return response;
  }
  return null;
}

/**
 * A page load asks the network first, so that a new build shows at once; without an answer in
 * time (no network, a server that does not answer) it opens the build this worker holds: the page
 * of that address when the build has one (the sign-on's return page), else the application.
 */
async function openPage(request, path) {
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), BUILD.navigationTimeoutMs);
  });
  const network = fetch(request).catch(() => null);
  const response = await Promise.race([network, late]);
  clearTimeout(timer);
  if (response) return response;
  const page = (precached.has(path) && (await cached(path))) || (await cached(BUILD.shell));
  if (page) return page;
  // Nothing held (an install that failed): the network's own answer or failure, whenever it comes.
  return fetch(request);
}

/** A file of this build, or of the one before it for a page that still runs that one. */
async function buildFile(request, url) {
  return (await cached(url)) ?? fetch(request);
}

/** Where the export writes the files named by their content, which earlier builds may still hold. */
const BUILD_FOLDERS = ['/_expo/', '/assets/'];

/** What this worker answers; null when the request goes to the network untouched. */
function route(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (url.pathname.startsWith('/api/')) return null;
  if (request.mode === 'navigate') return () => openPage(request, url.pathname);
  if (precached.has(url.pathname) || BUILD_FOLDERS.some((folder) => url.pathname.startsWith(folder))) return () => buildFile(request, url.pathname);
  // The update server's answers and packages, and whatever else the origin serves, are not the
  // build's: the worker stays out of their way.
  return null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(takeOver());
});

self.addEventListener('fetch', (event) => {
  const answer = route(event.request);
  if (answer) event.respondWith(answer());
});
