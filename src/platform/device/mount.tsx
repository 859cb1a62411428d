// The one module that talks to the renderer itself: everything else uses the React API only.
import { hydrate, render } from 'preact';
import type { ComponentChild } from 'preact';
import { beginFirstScreen, endFirstScreen, guessFromAttributes } from '../hydration';

function pageRoot(): HTMLElement {
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  return root;
}

/**
 * Whether the page arrived with the first screen already drawn by the service (it marks the
 * root), and that drawing has not been taken over or replaced yet.
 */
export function hasServerRender(): boolean {
  return document.getElementById('root')?.dataset.rendered === 'server';
}

/** The user-timing mark set once the app's root is mounted (or has taken over the page). */
export const APP_MOUNTED_MARK = 'zembrola:app-mounted';

/** Replaces whatever the page shows with `node`. */
export function mountRoot(node: ComponentChild): void {
  const root = pageRoot();
  if (root.dataset.rendered === 'server') {
    // Drawn by the service, not by us: start from an empty root rather than from its nodes.
    delete root.dataset.rendered;
    root.textContent = '';
  }
  render(node, root);
}

/**
 * Takes over the first screen the service drew: `node` must render exactly what it drew, and
 * keeps its very nodes (nothing is replaced, so nothing flashes). Without such a drawing this
 * is `mountRoot`.
 */
export function takeOverRoot(node: ComponentChild): void {
  const root = pageRoot();
  if (root.dataset.rendered !== 'server') {
    render(node, root);
  } else {
    delete root.dataset.rendered;
    beginFirstScreen(guessFromAttributes(root));
    try {
      hydrate(node, root);
    } finally {
      endFirstScreen();
    }
  }
  // For benchmarks and the browser's performance panel: the moment the app is there.
  performance.mark(APP_MOUNTED_MARK);
}

/** Draws `node` into `host`, an element outside the app's tree (a layer over the page). */
export function mountInto(node: ComponentChild, host: Element): void {
  render(node, host);
}

/** Removes what `mountInto` drew into `host`. */
export function unmountFrom(host: Element): void {
  render(null, host);
}
