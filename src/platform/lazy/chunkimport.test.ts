/*
 * Runs the importer against a simulated browser and checks which URL each try asks for and which
 * error a caller ends up with. Each test builds its own importer, because failure counts, loaded
 * URLs and preloaded files live inside one `chunkImporter` call and carry over from one load to
 * the next. The order of the loads is therefore part of each test: a first failure, then retries
 * under new fragments, then a probe of the files once retries stop helping.
 */
import { describe, expect, it, vi } from 'vitest';
import { NeedsNewPage, chunkImporter } from './chunkimport';

const BASE = 'https://app.test/assets/boot-1.js';
const CHUNK = 'https://app.test/assets/screen-2.js';
const DEP = 'https://app.test/assets/shared-3.js';

/**
 * A browser that keeps a failed import under its URL, as some do: `failing` URLs (without their
 * fragment) fail to arrive; a URL that failed once fails again without a fetch.
 */
function keepingBrowser(failing: Set<string>) {
  // Keyed by the full URL, fragment included, while `failing` is matched without it. A failure
  // kept for `screen-2.js` thus leaves `screen-2.js#retry-1` free to be fetched, yet both fail
  // while the file itself is in `failing`.
  const kept = new Set<string>();
  const fetched: string[] = [];
  const importUrl = vi.fn((url: string) => {
    // Rejected before `fetched` is touched, and with wording of its own, so a test can tell a
    // remembered failure from a fresh one.
    if (kept.has(url)) return Promise.reject(new TypeError(`kept failure ${url}`));
    fetched.push(url);
    if (failing.has(url.split('#')[0])) {
      kept.add(url);
      return Promise.reject(new TypeError(`Failed to fetch ${url}`));
    }
    return Promise.resolve({ url });
  });
  return { importUrl, fetched };
}

describe('chunkImporter', () => {
  it('asks under a URL not seen before after a failure, so a browser that keeps failures fetches again', async () => {
    const failing = new Set([CHUNK]);
    const browser = keepingBrowser(failing);
    const load = chunkImporter({ importUrl: browser.importUrl, probe: vi.fn() });

    await expect(load(BASE, './screen-2.js')).rejects.toThrow('Failed to fetch');
    // The file can arrive again, but its plain URL is still in `kept`, so the next load succeeds
    // only if it asks under another URL.
    failing.clear();
    await expect(load(BASE, './screen-2.js')).resolves.toEqual({ url: `${CHUNK}#retry-1` });
    // Once loaded, every later import takes the same URL: the chunk runs once.
    await expect(load(BASE, './screen-2.js')).resolves.toEqual({ url: `${CHUNK}#retry-1` });
    expect(browser.fetched).toEqual([CHUNK, `${CHUNK}#retry-1`, `${CHUNK}#retry-1`]);
  });

  it('keeps the first URL of a chunk that loaded at once, whoever imports it', async () => {
    const browser = keepingBrowser(new Set());
    const load = chunkImporter({ importUrl: browser.importUrl });
    await load(BASE, './screen-2.js');
    // A different importing chunk, itself loaded under a retry fragment: resolving the specifier
    // drops the base's fragment, so both calls share one entry.
    await load('https://app.test/assets/other-9.js#retry-2', './screen-2.js');
    expect(browser.importUrl.mock.calls.map(([u]) => u)).toEqual([CHUNK, CHUNK]);
  });

  it("asks for a chunk's chunks before importing it, once per file, and not again on a retry", async () => {
    const OTHER = 'https://app.test/assets/other-4.js';
    const asked: string[] = [];
    const browser = keepingBrowser(new Set([CHUNK]));
    const load = chunkImporter({
      importUrl: (url) => {
        asked.push(`import ${url}`);
        return browser.importUrl(url);
      },
      preload: (url) => asked.push(`preload ${url}`),
      // A probe that throws counts as status 0, which makes the files unreachable, so the failed
      // retry passes on the import's own TypeError rather than `NeedsNewPage`.
      probe: () => Promise.reject(new TypeError('offline')),
    });
    await expect(load(BASE, './screen-2.js', ['./shared-3.js'])).rejects.toThrow(TypeError);
    await expect(load(BASE, './screen-2.js', ['./shared-3.js'])).rejects.toThrow(TypeError);
    // A first try of another chunk would normally preload, but the shared file was already asked
    // for by the first load, so only the import follows.
    await load(BASE, './other-4.js', ['./shared-3.js']);
    expect(asked).toEqual([
      `preload ${DEP}`,
      `import ${CHUNK}`,
      `import ${CHUNK}#retry-1`,
      `import ${OTHER}`,
    ]);
  });

  it('lets imports that fail together count as one failure', async () => {
    const browser = keepingBrowser(new Set([CHUNK]));
    const load = chunkImporter({ importUrl: browser.importUrl, probe: vi.fn() });
    // Both loads start before either fails, so both read a count of 0. The first rejection raises
    // it to 1; the second finds it no longer equal to the 0 it started from and leaves it, so the
    // next URL ends in `#retry-1`, not `#retry-2`.
    await Promise.allSettled([load(BASE, './screen-2.js'), load(BASE, './screen-2.js')]);
    await load(BASE, './screen-2.js').catch(() => undefined);
    expect(browser.importUrl.mock.calls.map(([u]) => u)).toEqual([
      CHUNK,
      CHUNK,
      `${CHUNK}#retry-1`,
    ]);
  });

  it.each([
    // The files answer: what failed is kept by this page (a chunk it imports).
    { statuses: [200, 200], error: NeedsNewPage, message: 'cannot load' },
    // A file is gone: the app was deployed anew since the page loaded.
    { statuses: [200, 404], error: NeedsNewPage, message: 'have been replaced' },
    // Nothing answers: still the connection, and the next try may work.
    { statuses: [200, 0], error: TypeError, message: 'kept failure' },
  ])(
    'after a failed retry of a chunk with chunks of its own, asks for the files: $statuses',
    async ({ statuses, error, message }) => {
      const browser = keepingBrowser(new Set([DEP]));
      const answers = new Map([
        [CHUNK, statuses[0]],
        [DEP, statuses[1]],
      ]);
      const probe = vi.fn((url: string) => {
        const status = answers.get(url)!;
        return status === 0 ? Promise.reject(new TypeError('offline')) : Promise.resolve(status);
      });
      const load = chunkImporter({
        // Any import of the chunk, under whatever fragment, lands on its dependency's unchanging
        // URL. This models a static import named inside the chunk's code: the retry gets a new
        // address for the chunk but still meets the kept failure of the dependency.
        importUrl: (url) =>
          browser.importUrl(url === CHUNK || url.startsWith(`${CHUNK}#`) ? DEP : url),
        probe,
      });
      // The first failure is taken for the connection's, without a look.
      await expect(load(BASE, './screen-2.js', ['./shared-3.js'])).rejects.toThrow(TypeError);
      expect(probe).not.toHaveBeenCalled();

      // One promise is checked twice, since a second call would be a further try and would probe
      // the files again.
      const retry = load(BASE, './screen-2.js', ['./shared-3.js']);
      await expect(retry).rejects.toThrow(error);
      await expect(retry).rejects.toThrow(message);
      expect(probe.mock.calls.map(([u]) => u)).toEqual([CHUNK, DEP]);
    },
  );

  it('asks for the files of a chunk without chunks of its own only after a second failed retry', async () => {
    const browser = keepingBrowser(new Set([CHUNK]));
    const probe = vi.fn(() => Promise.resolve(404));
    const load = chunkImporter({ importUrl: browser.importUrl, probe });
    await expect(load(BASE, './screen-2.js')).rejects.toThrow(TypeError);
    await expect(load(BASE, './screen-2.js')).rejects.toThrow(TypeError);
    expect(probe).not.toHaveBeenCalled();
    // Third try, with two failures counted: without dependencies the probe waits for this point,
    // and its 404 means the file was replaced.
    await expect(load(BASE, './screen-2.js')).rejects.toThrow(NeedsNewPage);
    // The probe gets the plain URL, although the import that just failed used `#retry-2`.
    expect(probe).toHaveBeenCalledWith(CHUNK);
  });
});
