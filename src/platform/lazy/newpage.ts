// The last resort for code that this page can no longer load (`NeedsNewPage`): the page is
// loaded anew at the same address. What the app wants to carry over (the video playing and
// where) is written down first by the savers it registers. A new page that meets the same
// trouble within a minute does not reload again: its failure is shown as any other, so that a
// broken deploy never turns into a page that reloads itself over and over.

/** When this tab last loaded a new page for its code, in the tab's session storage. */
export const NEW_PAGE_KEY = 'zembrola.newPageAt';
/** No second new page within this long of the last one. */
export const NEW_PAGE_PAUSE_MS = 60_000;

export interface NewPageHost {
  /** The tab's session storage, or undefined where there is none. */
  session: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  reload(): void;
  now(): number;
}

const savers = new Set<() => void>();

/** Calls `save` just before a new page is loaded for the code; returns its remover. */
export function beforeNewPage(save: () => void): () => void {
  savers.add(save);
  return () => savers.delete(save);
}

function browserHost(): NewPageHost | undefined {
  if (typeof location === 'undefined') return undefined;
  let session: Storage | undefined;
  try {
    session = sessionStorage;
  } catch {
    session = undefined;
  }
  return { session, reload: () => location.reload(), now: () => Date.now() };
}

/**
 * Loads the page anew because of `reason`, unless it did so less than a minute ago (or cannot
 * tell, having no session storage); answers whether it does.
 */
export function loadNewPage(reason: string, host = browserHost()): boolean {
  if (host?.session === undefined) return false;
  try {
    const last = host.session.getItem(NEW_PAGE_KEY);
    if (last !== null && Math.abs(host.now() - Number(last)) < NEW_PAGE_PAUSE_MS) return false;
    host.session.setItem(NEW_PAGE_KEY, String(host.now()));
  } catch {
    return false;
  }
  for (const save of [...savers]) {
    try {
      save();
    } catch (error) {
      console.error('Could not keep what the page showed for the new page:', error);
    }
  }
  console.warn(`Loading the page anew: ${reason}`);
  host.reload();
  return true;
}
