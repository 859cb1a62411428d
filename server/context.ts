import type { ProviderSetting } from './providers';

/** What every route module of the companion service is given. */
export interface ServiceContext {
  /** The built app (index.html and its assets). */
  distDir: string;
  /** The sample catalogue: videos, pictures, media. */
  catalogueDir: string;
  /** Folder of the configuration documents, one `<package id>.json` each. */
  configDir: string;
  /**
   * Where the videos come from, with that provider's own settings (a row of `PROVIDERS`);
   * unset, the sample catalogue.
   */
  provider?: ProviderSetting;
  /**
   * The origin picture URLs in answers start with (`--public-origin`), such as
   * `https://zembrola.example`. Unset, they are paths on this service. Never taken from a
   * request: a client's Host header must not choose where others' pictures come from.
   */
  publicOrigin?: string;
  /**
   * Honour the controls tests use (`--test-controls`): the house network's fill cookie and
   * header. A production start leaves it off and every client gets the plain fill.
   */
  testControls?: boolean;
  /**
   * The per-client bound on searches the service has not answered before
   * (`--search-limits <burst>/<per second>`); `null` for none; unset, the default bound.
   */
  searchLimits?: { capacity: number; refillPerSecond: number } | null;
  /**
   * The Redis or Valkey that several workers and machines share answers, limits and locks
   * through (`--redis`); unset, this process keeps them in its own memory.
   */
  redisUrl?: string;
  /**
   * How long a command of the shared store may take before the store counts as down
   * (`--store-timeout`, milliseconds); unset, `STORE_TIMEOUT_MS`.
   */
  storeTimeoutMs?: number;
  /**
   * Load balancers whose `X-Forwarded-For` names the client (`--trusted-proxy`, addresses and
   * subnets, comma separated). Unset, the peer address is the client.
   */
  trustedProxies?: string;
}

/** `--search-limits` as `30/10` (a burst of 30, then 10 a second) or `off`. */
export function parseSearchLimits(
  text: string,
): { capacity: number; refillPerSecond: number } | null | undefined {
  if (text === 'off') return null;
  const m = /^(\d{1,6})\/(\d{1,6}(?:\.\d{1,3})?)$/.exec(text);
  if (!m) return undefined;
  const capacity = Number(m[1]);
  const refillPerSecond = Number(m[2]);
  return capacity >= 1 && refillPerSecond > 0 ? { capacity, refillPerSecond } : undefined;
}

/** The start of every picture URL the service writes: the public origin, or '' for paths. */
export function pictureOrigin(ctx: ServiceContext): string {
  return ctx.publicOrigin ?? '';
}

/**
 * The origin part of a `--public-origin` value, or undefined when it is not an http(s)
 * origin. A path, query or credentials in it are refused, not dropped.
 */
export function parsePublicOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || /[?#]/.test(text)) return undefined;
  return url.origin;
}
