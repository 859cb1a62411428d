let drawingFor: string | undefined;

/** The page's own origin: the default for every service origin setting. */
export function pageOrigin(): string {
  if (drawingFor !== undefined) return drawingFor;
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

/** While the service draws a page for `origin`, that is the page's origin. */
export function setDrawingOrigin(origin: string | undefined): void {
  drawingFor = origin;
}
