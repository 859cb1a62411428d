/** The page's own origin: the default for every service origin setting. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}
