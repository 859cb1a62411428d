// Every `import()` of one of the app's chunks comes here (the build rewrites each one into a
// call of `importChunk`, see scripts/chunkimports.ts), so that asking again after a failure
// really fetches again, in every browser.
//
// Why a second address: browsers disagree about a dynamic import that failed. Some (Chromium 150,
// and so many phones in use) keep the failure in the page's module map for the rest of the
// page's life, under the chunk's URL: asking for that URL again fetches nothing and fails again
// at once. Others (Chromium 156) forget it and fetch again. A URL with a fragment
// is a different key of the module map but the same request (the fragment is never sent), so
// the file comes from the same cache or service worker: a retry asks for `x.js#retry-1`, which
// every engine has to fetch anew. Once a chunk has loaded, every later import of it uses the URL
// it loaded under, so that it runs once.
//
// The chunks a chunk imports are asked for with it, not once it has arrived and been read: the
// first import of a chunk adds a `modulepreload` link for each of them (once per file for the
// page's life) and then imports the chunk. A failed preload is kept like a failed import, so a
// file's first URL is spent after one failure either way; a retry preloads nothing, as the
// import fetches what is missing. (The build takes its own preload helper out: a chunk loaded on
// first use carries its styles in its code, and the helper's list of every chunk's files would
// only repeat, in the first load, the lists the build hands to the importer.)
//
// What that needs of the build: a chunk the app imports dynamically is imported statically by no
// other chunk; otherwise that other chunk would name the first URL and run the chunk a second
// time (a second copy of its state) or meet the kept failure. The build checks it.
//
// What it cannot do: the chunks a chunk imports statically are named inside its code, so their
// URLs cannot change. A browser that forgets failures fetches them again with the chunk; one
// that keeps them can only get them back with a new page. `importChunk` finds out which case it
// is in after a retry fails (it asks for the files with `fetch`, which keeps nothing) and says
// so with `NeedsNewPage`: only a new page can load that chunk, and the use that met it loads
// the page anew at the same address, with what plays carried over (./newpage.ts).

/** A failed import whose chunks are there but that this page can no longer load. */
export class NeedsNewPage extends Error {
  override name = 'NeedsNewPage';
}

interface ChunkState {
  /** How many tries have failed. */
  failures: number;
  /** The URL the chunk loaded under, once it has. */
  loadedAs?: string;
}

export interface ChunkImporter {
  (base: string, specifier: string, dependencies?: readonly string[]): Promise<unknown>;
}

export interface ChunkImportOptions {
  /** Imports one URL: the browser's `import()` by default. */
  importUrl?: (url: string) => Promise<unknown>;
  /** Fetches one URL; answers its status, or throws when nothing answered. */
  probe?: (url: string) => Promise<number>;
  /** Asks for one URL ahead of its import: a `modulepreload` link by default. */
  preload?: (url: string) => void;
}

const browserImport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

const browserProbe = async (url: string): Promise<number> =>
  (await fetch(url, { cache: 'no-cache' })).status;

const browserPreload = (url: string): void => {
  if (typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  // The credentials mode of a module script's own request, so the import can take what it got.
  link.crossOrigin = '';
  link.href = url;
  document.head.appendChild(link);
};

/**
 * Makes the importer the build calls for each `import()` of a chunk: `specifier` is the
 * chunk's path relative to `base` (the importing chunk's URL), `dependencies` the chunks it
 * imports statically that may not be loaded yet.
 */
export function chunkImporter(options: ChunkImportOptions = {}): ChunkImporter {
  const importUrl = options.importUrl ?? browserImport;
  const probe = options.probe ?? browserProbe;
  const preload = options.preload ?? browserPreload;
  const chunks = new Map<string, ChunkState>();
  const preloaded = new Set<string>();

  /** After a failed retry: whether the files are all there (so the page is the problem). */
  async function filesAnswer(urls: readonly string[]): Promise<'all' | 'gone' | 'unreachable'> {
    const statuses = await Promise.all(urls.map((u) => probe(u).catch(() => 0)));
    if (statuses.some((s) => s === 404 || s === 410)) return 'gone';
    return statuses.every((s) => s >= 200 && s < 300) ? 'all' : 'unreachable';
  }

  return async (base, specifier, dependencies = []) => {
    const url = new URL(specifier, base);
    url.hash = '';
    const key = url.href;
    let state = chunks.get(key);
    if (state === undefined) chunks.set(key, (state = { failures: 0 }));
    if (state.loadedAs !== undefined) return importUrl(state.loadedAs);
    const tried = state.failures;
    const target = tried === 0 ? key : `${key}#retry-${tried}`;
    const deps = dependencies.map((d) => new URL(d, base).href);
    if (tried === 0) {
      for (const dep of deps) {
        if (preloaded.has(dep)) continue;
        preloaded.add(dep);
        preload(dep);
      }
    }
    try {
      const module = await importUrl(target);
      state.loadedAs ??= target;
      return module;
    } catch (error) {
      if (state.failures === tried) state.failures += 1;
      // The first failure is the connection's until shown otherwise. A retry that failed too,
      // of a chunk with chunks of its own to fetch, or a second retry of any, is worth a look.
      if (tried === 0 || (deps.length === 0 && tried < 2)) throw error;
      const files = await filesAnswer([key, ...deps]);
      if (files === 'unreachable') throw error;
      throw new NeedsNewPage(
        files === 'gone'
          ? `The app's files have been replaced: ${key}`
          : `This page cannot load ${key} again`,
        { cause: error },
      );
    }
  };
}

declare global {
  /** Set below: what the build's rewritten `import()` calls. */
  var __zembrolaChunk: ChunkImporter | undefined;
}

/** The page's importer. */
export const importChunk: ChunkImporter = chunkImporter();
globalThis.__zembrolaChunk = importChunk;
