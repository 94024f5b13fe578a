// Runs the offline worker file served from public/ against an in-memory cache and network.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Relative paths resolve against this in the caches, the requests and the worker's own location,
 * so '/' is kept under `${ORIGIN}/`, the form the expectations compare with.
 */
const ORIGIN = 'https://app.zarimo.test';
/**
 * Read as text, not imported, because `loadWorker` runs it afresh for each test with its own fake
 * globals.
 */
const source = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');

interface MatchOptions {
  cacheName?: string;
  ignoreVary?: boolean;
}

// Keeps one answer per address and, like a browser's cache, honours the answer's Vary header.
class MemoryCache {
  /**
   * Keyed by absolute address, so a second `put` replaces the first. The request is kept beside
   * the answer because Vary compares its headers with those of a later request.
   */
  readonly entries = new Map<string, { request: Request; response: Response }>();
  match(request: Request | string, options: MatchOptions = {}) {
    const asked = typeof request === 'string' ? new Request(new URL(request, ORIGIN).href) : request;
    const hit = this.entries.get(asked.url);
    if (!hit) return Promise.resolve(undefined);
    // "Origin" gives ['Origin']. An answer without Vary gives [''], which the filter empties, so
    // such an entry matches whatever the headers are.
    const varied = (hit.response.headers.get('vary') ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
    // A header absent from both requests compares null with null and agrees. Stored without Origin
    // but asked with one, null differs from the value, and the lookup misses unless `ignoreVary`
    // is set.
    const differs = varied.some((h) => hit.request.headers.get(h) !== asked.headers.get(h));
    // A body can be read only once, so callers get a clone and the stored answer stays readable
    // for the next hit.
    return Promise.resolve(differs && !options.ignoreVary ? undefined : hit.response.clone());
  }
  put(request: Request | string, response: Response) {
    const stored = typeof request === 'string' ? new Request(new URL(request, ORIGIN).href) : request;
    this.entries.set(stored.url, { request: stored, response });
    return Promise.resolve();
  }
  /**
   * Rejects on an answer that is not ok before anything is stored, as the browser's `cache.add`
   * does. It goes through `network`, so these requests count in the mock's calls too.
   */
  async add(url: string) {
    const response = await network(new Request(new URL(url, ORIGIN).href));
    if (!response.ok) throw new TypeError('bad response');
    await this.put(url, response);
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  /**
   * Creates the cache on first use and gives the same one afterwards. Until then
   * `caches.get(name)` is undefined, which is why the expectations carry a fallback.
   */
  open(name: string) {
    const cache = this.caches.get(name) ?? new MemoryCache();
    this.caches.set(name, cache);
    return Promise.resolve(cache);
  }
  keys() {
    return Promise.resolve([...this.caches.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.caches.delete(name));
  }
  /**
   * Looks only in the cache named in the options; with no name, or one not opened yet, it resolves
   * to undefined and creates nothing.
   */
  match(request: Request | string, options?: MatchOptions) {
    const cache = options?.cacheName ? this.caches.get(options.cacheName) : undefined;
    return cache ? cache.match(request, options) : Promise.resolve(undefined);
  }
}

// The network: answers from `site`, or fails as when offline.
let site: Map<string, { status: number; body: string; type?: ResponseType }>;
// Every answer carries "Vary: Origin", as the real server's do.
let online: boolean;
/**
 * Reads `site` and `online` at call time, so a test can publish a release or go offline after the
 * worker is loaded. An address missing from `site` answers 404 and does not reject; only being
 * offline rejects.
 */
const network = vi.fn((request: Request): Promise<Response> => {
  if (!online) return Promise.reject(new TypeError('Failed to fetch'));
  const page = site.get(request.url) ?? { status: 404, body: 'not found' };
  return Promise.resolve(
    withType(
      new Response(page.body, { status: page.status, headers: { vary: 'Origin' } }),
      page.type ?? 'basic',
    ),
  );
});

// Responses built here report the type a browser gives network answers; clones keep it.
function withType(response: Response, type: ResponseType): Response {
  // The original `clone` is bound before it is replaced below; looked up later, it would be the
  // replacement calling itself without end.
  const clone = response.clone.bind(response);
  // `type` is a read-only getter on the prototype, so a plain assignment would not work; an own
  // property hides it.
  Object.defineProperty(response, 'type', { value: type });
  Object.defineProperty(response, 'clone', { value: () => withType(clone(), type) });
  return response;
}

type Handler = (event: FakeEvent) => void;
interface FakeEvent {
  request?: Request;
  data?: unknown;
  ports?: { postMessage: (m: unknown) => void }[];
  respondWith?: (r: Promise<Response>) => void;
  waitUntil: (p: Promise<unknown>) => void;
}

/**
 * Evaluates the worker's source against the given storage and returns functions that fire its
 * events. One handler is kept per event type, and a later registration replaces an earlier one.
 */
function loadWorker(storage: MemoryCacheStorage) {
  const handlers = new Map<string, Handler>();
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: { claim: vi.fn(() => Promise.resolve()) },
  };
  // The parameter names hide the globals of the same name, so the source sees these fakes; any
  // other global it uses is Node's own.
  new Function('self', 'caches', 'fetch', 'Request', source)(self, storage, network, Request);

  const run = async (type: string, extra: Partial<FakeEvent> = {}) => {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.get(type)?.({ ...extra, waitUntil: (p) => pending.push(p), respondWith: (r) => (answer = r) });
    // Waits for the promises passed to `waitUntil` while the handler ran synchronously; one
    // registered later is not awaited. A rejection among them fails the call.
    await Promise.all(pending);
    // Returning the promise from an async function unwraps it, so callers await a Response, or get
    // the rejection when the worker's answer fails.
    return answer;
  };
  return {
    self,
    install: () => run('install'),
    activate: () => run('activate'),
    /** The worker's answer, or undefined when it leaves the request to the network. */
    fetch: (path: string, init?: RequestInit) =>
      run('fetch', { request: new Request(new URL(path, ORIGIN).href, init) }),
    message: (data: unknown, port?: { postMessage: (m: unknown) => void }) =>
      run('message', { data, ports: port ? [port] : [] }),
  };
}

/**
 * Scripts cannot build a Request with mode 'navigate', so the tests mark a page visit by this
 * Accept header.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('offline cache worker', () => {
  let storage: MemoryCacheStorage;
  let worker: ReturnType<typeof loadWorker>;

  beforeEach(() => {
    network.mockClear();
    online = true;
    site = new Map([
      [`${ORIGIN}/`, { status: 200, body: '<html>release 1</html>' }],
      [`${ORIGIN}/assets/index-aaa.js`, { status: 200, body: 'js 1' }],
      [`${ORIGIN}/manifest.webmanifest`, { status: 200, body: '{}' }],
    ]);
    // A new storage and a new worker for each test, so neither cached files nor variables inside
    // the worker carry over.
    storage = new MemoryCacheStorage();
    worker = loadWorker(storage);
  });

  it('keeps the start page on installation and takes over at once', async () => {
    await worker.install();
    expect([...(storage.caches.get('zarimo-v2')?.entries.keys() ?? [])]).toEqual([`${ORIGIN}/`]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('leaves only the current cache after activation and claims the open pages', async () => {
    await storage.open('zarimo-v1');
    await storage.open('other');
    await worker.install();
    await worker.activate();
    expect(await storage.keys()).toEqual(['zarimo-v2']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  it('offline, a page navigation such as /settings is answered with the stored start page', async () => {
    await worker.install();
    online = false;
    const answer = await worker.fetch('/settings', { headers: html });
    expect(await answer?.text()).toBe('<html>release 1</html>');
  });

  it('offline, a request that is no navigation and was never stored fails', async () => {
    await worker.install();
    online = false;
    // The manifest exists in `site` but was not stored at installation, and without the HTML
    // Accept header the start page does not stand in for it.
    await expect(worker.fetch('/manifest.webmanifest')).rejects.toThrow('Failed to fetch');
  });

  it('online, the start page comes from the network so a new release is picked up', async () => {
    await worker.install();
    site.set(`${ORIGIN}/`, { status: 200, body: '<html>release 2</html>' });
    const answer = await worker.fetch('/', { headers: html });
    expect(await answer?.text()).toBe('<html>release 2</html>');
    // Going offline shows that the online visit also replaced the stored copy: installation had
    // kept release 1, yet release 2 comes back.
    online = false;
    expect(await (await worker.fetch('/', { headers: html }))?.text()).toBe('<html>release 2</html>');
  });

  it('serves /assets/ files from the cache first, fetching and storing them once', async () => {
    expect(await (await worker.fetch('/assets/index-aaa.js'))?.text()).toBe('js 1');
    // Changing the file on the network would expose a second fetch through the body, besides the
    // call count.
    site.set(`${ORIGIN}/assets/index-aaa.js`, { status: 200, body: 'changed' });
    expect(await (await worker.fetch('/assets/index-aaa.js'))?.text()).toBe('js 1');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed (404) response', '/assets/missing.js', { status: 404, body: 'nope' }],
    [
      'a restricted (opaque) response',
      '/assets/odd.js',
      { status: 200, body: 'x', type: 'opaque' as ResponseType },
    ],
  ])('returns but does not store %s', async (_why, path, page) => {
    // The opaque case keeps status 200 here, where a browser would report 0, so its type is what
    // sets it apart from a storable answer.
    site.set(`${ORIGIN}${path}`, page);
    const answer = await worker.fetch(path);
    expect(answer?.status).toBe(page.status);
    expect(storage.caches.get('zarimo-v2')?.entries.has(`${ORIGIN}${path}`) ?? false).toBe(false);
  });

  it('never answers a POST or a request to another site', async () => {
    await worker.install();
    // The start page is in the cache by now, so the method is what keeps this request from being
    // answered.
    expect(await worker.fetch('/', { method: 'POST', body: 'x' })).toBeUndefined();
    expect(await worker.fetch('https://api.zarimo.test/api/sync/x')).toBeUndefined();
  });

  it('keeps every file the release lists at installation, skipping anything outside /assets/', async () => {
    site.set(`${ORIGIN}/assets/lazy-bbb.js`, { status: 200, body: 'lazy' });
    site.set(`${ORIGIN}/precache.json`, {
      status: 200,
      body: JSON.stringify([
        '/assets/index-aaa.js',
        '/assets/lazy-bbb.js',
        '/assets/gone-ccc.css',
        'https://elsewhere.test/x.js',
      ]),
    });
    await worker.install();
    // Sorted, so the order in which files finish storing does not matter. The listed stylesheet is
    // missing from `site` and answers 404, which neither stores it nor stops the installation.
    expect([...(storage.caches.get('zarimo-v2')?.entries.keys() ?? [])].sort()).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/index-aaa.js`,
      `${ORIGIN}/assets/lazy-bbb.js`,
    ]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();

    online = false;
    expect(await (await worker.fetch('/assets/lazy-bbb.js'))?.text()).toBe('lazy');
  });

  it('installs with the start page alone when the release list cannot be read', async () => {
    site.set(`${ORIGIN}/precache.json`, { status: 200, body: 'not json' });
    await worker.install();
    expect([...(storage.caches.get('zarimo-v2')?.entries.keys() ?? [])]).toEqual([`${ORIGIN}/`]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('stores the files a page lists, skipping other sites and files it already has', async () => {
    await worker.install();
    // Drops the requests made by the installation, so the call list below holds only what the
    // message caused.
    network.mockClear();
    const port = { postMessage: vi.fn() };
    await worker.message(
      {
        type: 'cache-files',
        urls: ['/', '/assets/index-aaa.js', 'https://elsewhere.test/x.js', '/sw.js', 42],
      },
      port,
    );
    expect([...(storage.caches.get('zarimo-v2')?.entries.keys() ?? [])].sort()).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/index-aaa.js`,
    ]);
    // Of the five entries only the script is requested: '/' is already stored, the other site,
    // '/sw.js' and the number 42 are passed over.
    expect(network.mock.calls.map(([r]) => r.url)).toEqual([`${ORIGIN}/assets/index-aaa.js`]);
    expect(port.postMessage).toHaveBeenCalledWith({ type: 'cached' });

    online = false;
    // The page asks for module scripts with an Origin header; the copy stored without one answers.
    const asModule = await worker.fetch('/assets/index-aaa.js', { headers: { origin: ORIGIN } });
    // A plain lookup with this request would miss, since the stored one has no Origin and the
    // answer varies on it.
    expect(await asModule?.text()).toBe('js 1');
  });
});
