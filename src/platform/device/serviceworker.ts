// Sets up the service worker that keeps the app for offline starts. It is registered once the
// app is up, so that it never competes with the first screen for the network.
//
// Updates: a new version found by the browser installs in the background and waits; it is
// asked to take over here, at the next start, before the app has loaded anything lazily. The
// page of that start came from the network (the worker serves pages network-first), so it is
// already the new version's page and the files it loads are the new worker's.

/** What the page asks of the worker; the worker knows the same message types. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface ServiceWorkerStart {
  /** The registration, or undefined where there are no service workers or registering failed. */
  registration: ServiceWorkerRegistration | undefined;
}

export interface ServiceWorkerOptions {
  /** The worker's script. */
  url?: string;
  /** Addresses to keep on a first visit besides those the page has loaded. */
  keep?: readonly string[];
}

/**
 * Registers the worker for the whole app. On a first visit, once the worker controls the page,
 * it is handed the addresses the page loaded before that (configuration, feeds, pictures) and
 * those in `keep`, so that the very first visit is enough for an offline start.
 */
export async function startServiceWorker({
  url = '/serviceworker.js',
  keep = [],
}: ServiceWorkerOptions = {}): Promise<ServiceWorkerStart> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return { registration: undefined };
  }
  const container = navigator.serviceWorker;
  const firstVisit = container.controller === null;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(url, { scope: '/' });
  } catch (error) {
    // No offline copy this time; the app itself is not affected.
    console.warn('The offline copy could not be set up:', error);
    return { registration: undefined };
  }
  // A browser that blocks workers (a test run does) may answer with no registration at all.
  if (!registration) return { registration: undefined };
  if (registration.waiting && container.controller !== null) {
    registration.waiting.postMessage(SKIP_WAITING);
  }
  if (firstVisit) {
    const keepEarlier = () => {
      container.controller?.postMessage({
        type: 'CACHE_URLS',
        payload: { urlsToCache: [...new Set([...loadedUrls(), ...keep])] },
      });
    };
    if (container.controller !== null) keepEarlier();
    else container.addEventListener('controllerchange', keepEarlier, { once: true });
  }
  return { registration };
}

/** Same-origin addresses the page fetched so far; the worker keeps those its rules name. */
function loadedUrls(): string[] {
  const origin = location.origin;
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    if (entry.name.startsWith(`${origin}/`)) urls.add(entry.name);
  }
  return [...urls];
}
