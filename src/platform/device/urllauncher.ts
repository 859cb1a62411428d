// Opens a link in the browser, outside the app. Only web links: anything else (javascript:,
// data:, file:) is refused, so a bad setting can never run script in our page.

export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens `url` in a new browsing context without access to this page. False when refused. */
export function launchUrl(url: string, open: (url: string) => void = openInNewContext): boolean {
  if (!isWebUrl(url)) return false;
  open(url);
  return true;
}

function openInNewContext(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
