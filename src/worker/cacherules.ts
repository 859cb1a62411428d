// Which of the app's requests the service worker keeps, and how. The worker wires these rules
// to Workbox; they are kept apart from it so that they can be checked without a browser.

/** The header a list answer carries when it comes from the worker's copy, not the network. */
export const SAVED_AT_HEADER = 'X-Zembrola-Saved-At';

export const CACHE_NAMES = {
  pages: 'zembrola-pages',
  configuration: 'zembrola-configuration',
  lists: 'zembrola-lists',
  pictures: 'zembrola-pictures',
} as const;

export type CacheRule = keyof typeof CACHE_NAMES;

interface RuleEntry {
  rule: CacheRule;
  matches(url: URL, request: { mode: RequestMode }): boolean;
}

const path = (pattern: RegExp) => (url: URL) => pattern.test(url.pathname);

/**
 * One row per kind of request, first match wins. Media, stream manifests, a video's record,
 * ads and everything else that is not listed go straight to the network and are never kept.
 */
const RULES: readonly RuleEntry[] = [
  { rule: 'pages', matches: (_url, request) => request.mode === 'navigate' },
  { rule: 'configuration', matches: path(/^\/json\/[^/]+\.json$/) },
  { rule: 'lists', matches: path(/^\/search\/videos\/[^/]*\/[^/]+$/) },
  {
    rule: 'pictures',
    matches: path(
      /^\/(vi\/[^/]+\/[^/]+\.(jpg|jpeg|webp|png)|catalogue\/avatars\/|channels\/pictures\/)/,
    ),
  },
];

/** The rule for a request, or undefined when it goes to the network untouched. */
export function ruleFor(url: URL, request: { mode: RequestMode }): CacheRule | undefined {
  return RULES.find((r) => r.matches(url, request))?.rule;
}

/** How long the network gets before the kept copy is used, in seconds. */
export const NETWORK_TIMEOUT_SECONDS: Record<'pages' | 'configuration' | 'lists', number> = {
  pages: 3,
  configuration: 5,
  lists: 4,
};

/** Bounds on the picture copies: they are the only copies that grow with use. */
export const PICTURE_LIMITS = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 };
/** Bounds on the kept list answers: one per feed and per recent search. */
export const LIST_LIMITS = { maxEntries: 60, maxAgeSeconds: 14 * 24 * 60 * 60 };

/** All addresses of the app's page share one kept copy: `/?v=...` finds the copy of `/`. */
export function pageCacheKey(url: string): string {
  const u = new URL(url);
  return `${u.origin}${u.pathname}`;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function withHeader(response: Response, body: string, name: string, value: string): Response {
  const headers = new Headers(response.headers);
  headers.set(name, value);
  // The body is stored decoded: the length and encoding of the network answer no longer apply.
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * The copy of a configuration document to keep, or null to keep the last good one: only a
 * 200 answer whose body is JSON replaces it, so a broken answer never overwrites a good copy.
 */
export async function configurationToKeep(response: Response): Promise<Response | null> {
  if (response.status !== 200) return null;
  const body = await response.clone().text();
  return isJson(body) ? response : null;
}

/**
 * The copy of a list answer to keep, stamped with the time it was kept, or null to keep the
 * last good one. The network answer handed to the page is never stamped.
 */
export async function listToKeep(response: Response, now: Date): Promise<Response | null> {
  if (response.status !== 200) return null;
  const body = await response.clone().text();
  if (!isJson(body)) return null;
  return withHeader(response, body, SAVED_AT_HEADER, now.toISOString());
}

/** Only whole pictures are kept: a 200 with an image type (a 206 part or an error page never). */
export function pictureToKeep(response: Response): Response | null {
  const type = response.headers.get('Content-Type') ?? '';
  return response.status === 200 && type.startsWith('image/') ? response : null;
}

/** The meta element a page served from the worker's copy carries: when the copy was kept. */
export const SAVED_AT_META = 'zembrola-saved-at';

/**
 * Only the real page is kept as the last good copy, never an error page; stamped like a list
 * answer, because the page can carry the first screen's list inside it.
 */
export async function pageToKeep(response: Response, now: Date): Promise<Response | null> {
  const type = response.headers.get('Content-Type') ?? '';
  if (response.status !== 200 || !type.startsWith('text/html')) return null;
  return withHeader(response, await response.clone().text(), SAVED_AT_HEADER, now.toISOString());
}

/**
 * The kept page as it is handed out: a page cannot read the headers of its own answer, so the
 * time it was kept goes into the document as `<meta name="zembrola-saved-at" content="...">`.
 */
export async function markSavedPage(response: Response): Promise<Response> {
  const savedAt = response.headers.get(SAVED_AT_HEADER);
  if (savedAt === null || Number.isNaN(Date.parse(savedAt))) return response;
  const html = await response.text();
  const meta = `<meta name="${SAVED_AT_META}" content="${new Date(savedAt).toISOString()}">`;
  const marked = /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + meta)
    : meta + html;
  return withHeader(response, marked, SAVED_AT_HEADER, savedAt);
}

/**
 * The last resort of every rule: when a strategy fails (its cache throws, or it found neither
 * an answer nor a copy), the request goes to the network as if there were no worker. A
 * cache that cannot be read costs the copy, never the answer.
 */
export function networkWhenCacheFails(fetchImpl: (request: Request) => Promise<Response>): {
  handlerDidError(param: { request: Request }): Promise<Response | undefined>;
} {
  return {
    async handlerDidError({ request }) {
      try {
        return await fetchImpl(request);
      } catch {
        return undefined;
      }
    },
  };
}
