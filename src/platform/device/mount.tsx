import { render } from 'preact';
import type { ComponentChild } from 'preact';

/** Replaces whatever the page shows with `node`. */
export function mountRoot(node: ComponentChild): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  render(node, root);
}
