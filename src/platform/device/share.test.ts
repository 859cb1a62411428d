/*
 * Runs the sharing and link-opening code without touching a real browser: the share sheet, the
 * clipboard and the window opener are passed in as mocks. An env given to `shareText` or
 * `shareLink` replaces the default one whole, so a function left out of it counts as one the
 * browser lacks. The sharing tests then check which outcome comes back and what text or data
 * reached which mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, shareText } from './share';
import { isWebUrl, launchUrl } from './urllauncher';

/**
 * `share` tells failures apart by `error.name` on a real Error, so the name must be set; the
 * message alone would leave it "Error".
 */
function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('shareText', () => {
  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    const writeClipboard = vi.fn(async () => {});
    await expect(shareText('hello', { share, writeClipboard })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet at all', {}],
    ['a sheet that cannot take text', { canShare: () => false }],
    ['a sheet that refuses', { rejectWith: 'NotAllowedError' }],
  ])(
    'copies to the clipboard with %s',
    async (_case, opts: { canShare?: () => boolean; rejectWith?: string }) => {
      const writeClipboard = vi.fn(async () => {});
      const share =
        opts.rejectWith !== undefined || opts.canShare !== undefined
          ? vi.fn(async () => {
              // With `canShare` false the sheet must not be tried: a call would throw TypeError,
              // which is passed on, and 'copied' would never come back.
              throw named(opts.rejectWith ?? 'TypeError');
            })
          : undefined;
      await expect(
        shareText('check out', { share, canShare: opts.canShare, writeClipboard }),
      ).resolves.toBe('copied');
      expect(writeClipboard).toHaveBeenCalledWith('check out');
    },
  );

  it('treats a closed sheet as dismissed, and passes other failures on', async () => {
    const abort = vi.fn(async () => {
      throw named('AbortError');
    });
    await expect(shareText('x', { share: abort })).resolves.toBe('dismissed');
    const broken = vi.fn(async () => {
      throw named('DataError');
    });
    // A clipboard is at hand here, yet only NotAllowedError falls through to it.
    await expect(shareText('x', { share: broken, writeClipboard: async () => {} })).rejects.toThrow(
      'DataError',
    );
    await expect(shareText('x', {})).rejects.toThrow();
  });
});

describe('shareLink', () => {
  it('hands the sheet the title and the link, and copies the link alone without one', async () => {
    const share = vi.fn(async () => {});
    const link = { title: 'A song', url: 'https://z.example/?v=abcdefghijk' };
    await expect(shareLink(link, { share })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'A song', url: link.url });
    const writeClipboard = vi.fn(async () => {});
    await expect(shareLink(link, { writeClipboard })).resolves.toBe('copied');
    expect(writeClipboard).toHaveBeenCalledWith(link.url);
  });
});

describe('launchUrl', () => {
  it.each([
    ['https://example.com/store/apps/developer?id=Zembrola+Studio', true],
    ['http://127.0.0.1:8787/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    // 'not a url' fails in the URL parser, while `javascript:` and `data:` parse and are refused
    // by their protocol.
    const open = vi.fn();
    expect(isWebUrl(url)).toBe(opens);
    expect(launchUrl(url, open)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
