// Registers the offline cache worker once the page has loaded, and hands it the files this page
// loads, so that even files fetched before the worker controlled the page are kept.
const OFFLINE_WORKER_URL = '/sw.js';

function ownPaths(addresses: Iterable<string>): string[] {
  const paths = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address, location.href);
      if (url.origin === location.origin) paths.add(url.pathname + url.search);
    } catch {
      // Not an address.
    }
  }
  return [...paths];
}

function loadedSoFar(): string[] {
  const addresses = ['/', ...performance.getEntriesByType('resource').map((e) => e.name)];
  document.querySelectorAll<HTMLScriptElement>('script[src]').forEach((s) => addresses.push(s.src));
  document.querySelectorAll<HTMLLinkElement>('link[href]').forEach((l) => addresses.push(l.href));
  return ownPaths(addresses);
}

async function register(): Promise<void> {
  await navigator.serviceWorker.register(OFFLINE_WORKER_URL);
  const { active } = await navigator.serviceWorker.ready;
  if (!active) return;
  const handOver = (urls: string[]) => {
    if (urls.length > 0) active.postMessage({ type: 'cache-files', urls });
  };
  handOver(loadedSoFar());
  // A screen's code may still be on its way; the worker skips what it already keeps.
  if (typeof PerformanceObserver === 'function') {
    new PerformanceObserver((list) => handOver(ownPaths(list.getEntries().map((e) => e.name)))).observe({
      type: 'resource',
    });
  }
}

export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  const start = () => {
    register().catch((err: unknown) =>
      console.info('[offlineCache] registration failed', err instanceof Error ? err.message : String(err)),
    );
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
