// A page the service worker hands out from its copy (offline, or when the network is slow)
// says when that copy was kept, in a meta element right after <head>: a page cannot read the
// headers of its own answer, so the list drawn into it cannot tell otherwise.
import { savedTimeOf } from './http';

/** The meta element's name. */
export const SAVED_PAGE_META = 'zembrola-saved-at';

/** When this page was kept, if it is a kept copy; undefined for a page fresh from the network. */
export function savedPageTime(): Date | undefined {
  if (typeof document === 'undefined') return undefined;
  const meta = document.querySelector(`meta[name="${SAVED_PAGE_META}"]`);
  return savedTimeOf(meta?.getAttribute('content'));
}
