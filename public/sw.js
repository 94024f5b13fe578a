// Offline cache worker: keeps the application's own files so it starts without a network.
// Hashed files under /assets/ never change, so they are served cache first; everything else
// goes to the network first so a new release is picked up as soon as the network is there.
const CACHE_NAME = 'zarimo-v2';
const START_PAGE = '/';
// Written by the build: every hashed file of this release.
const PRECACHE_LIST = '/precache.json';
// Servers answer with "Vary: Origin"; module scripts are requested with an Origin header and the
// stored copies without one, and both name the same file.
const MATCH = { cacheName: CACHE_NAME, ignoreVary: true };

function isOwnOrigin(url) {
  return url.origin === self.location.origin;
}

function isImmutable(url) {
  return url.pathname.startsWith('/assets/');
}

function isNavigation(request) {
  if (request.mode === 'navigate') return true;
  const accept = request.headers.get('accept') || '';
  return accept.includes('text/html');
}

// Only good answers from our own origin, without restrictions, are kept.
function isStorable(response) {
  return response.ok && response.type === 'basic';
}

async function store(request, response) {
  if (!isStorable(response)) return;
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, response);
  } catch (err) {
    console.warn('[offlineCache] could not store', err && err.message);
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request, MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  await store(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    await store(request, response.clone());
    return response;
  } catch (err) {
    const cached = await caches.match(request, MATCH);
    if (cached) return cached;
    if (isNavigation(request)) {
      const start = await caches.match(START_PAGE, MATCH);
      if (start) return start;
    }
    throw err;
  }
}

// The page lists the files it loaded before this worker controlled it, so the very first visit
// already leaves everything needed for an offline start.
async function cacheListedFiles(urls) {
  const cache = await caches.open(CACHE_NAME);
  for (const value of urls) {
    if (typeof value !== 'string') continue;
    let url;
    try {
      url = new URL(value, self.location.origin);
    } catch {
      continue;
    }
    if (!isOwnOrigin(url) || url.pathname === '/sw.js') continue;
    const request = new Request(url.href);
    if (await cache.match(request, { ignoreVary: true })) continue;
    try {
      await store(request, await fetch(request));
    } catch {
      // A file that cannot be fetched now is fetched and kept on its next use.
    }
  }
}

// The release's whole file list is kept before this worker takes over, so one visit is enough for
// every screen to start offline. A file that cannot be fetched now is fetched and kept on first use.
async function precacheRelease() {
  const cache = await caches.open(CACHE_NAME);
  await cache.add(START_PAGE);
  let files = [];
  try {
    const response = await fetch(
      new Request(new URL(PRECACHE_LIST, self.location.origin).href, { cache: 'no-store' }),
    );
    if (response.ok) files = await response.json();
  } catch {
    files = [];
  }
  if (Array.isArray(files))
    await cacheListedFiles(files.filter((f) => typeof f === 'string' && f.startsWith('/assets/')));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precacheRelease().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isOwnOrigin(url)) return;
  event.respondWith(isImmutable(url) ? cacheFirst(request) : networkFirst(request));
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-files' || !Array.isArray(data.urls)) return;
  const port = event.ports && event.ports[0];
  event.waitUntil(
    cacheListedFiles(data.urls).then(
      () => port && port.postMessage({ type: 'cached' }),
      () => port && port.postMessage({ type: 'failed' }),
    ),
  );
});
