// The share sheet. Browsers without the Web Share API (most desktop browsers) get the text on
// the clipboard instead, and the caller tells the user so.

export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

interface ShareData {
  text?: string;
  title?: string;
  url?: string;
}

interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
}

function browserEnv(): ShareEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    writeClipboard:
      typeof nav?.clipboard?.writeText === 'function'
        ? (t) => nav.clipboard.writeText(t)
        : undefined,
  };
}

/**
 * Opens the share sheet with `text`. Resolves 'shared' when the user picked a target,
 * 'dismissed' when they closed the sheet, and 'copied' when there is no sheet and the text
 * went to the clipboard. Rejects when neither works.
 */
export async function shareText(text: string, env: ShareEnv = browserEnv()): Promise<ShareOutcome> {
  return share({ text }, text, env);
}

/**
 * Opens the share sheet with a link and its title; without a sheet the link alone goes to the
 * clipboard. Resolves and rejects as `shareText` does.
 */
export async function shareLink(
  link: { title: string; url: string },
  env: ShareEnv = browserEnv(),
): Promise<ShareOutcome> {
  return share({ title: link.title, url: link.url }, link.url, env);
}

async function share(data: ShareData, copied: string, env: ShareEnv): Promise<ShareOutcome> {
  if (env.share !== undefined && (env.canShare === undefined || env.canShare(data))) {
    try {
      await env.share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Some browsers offer the API but refuse it (no sheet on this desktop, or the page is
      // not allowed to use it): fall through to the clipboard.
      if (
        !(error instanceof Error && error.name === 'NotAllowedError') ||
        env.writeClipboard === undefined
      ) {
        throw error;
      }
    }
  }
  if (env.writeClipboard === undefined) {
    throw new Error('this browser can neither share nor copy text');
  }
  await env.writeClipboard(copied);
  return 'copied';
}
