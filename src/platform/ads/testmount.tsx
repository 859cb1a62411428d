import { render } from 'preact';
import type { ComponentChild } from 'preact';

/** Test builds only: draws `node` in a fresh box at the top of the page; returns its removal. */
export function mountForTests(node: ComponentChild, testId: string): () => void {
  const host = document.createElement('div');
  host.setAttribute('data-testid', testId);
  host.style.cssText = 'position:fixed;left:0;right:0;top:0;z-index:2147482000;background:#7f7f7f';
  document.body.appendChild(host);
  render(node, host);
  return () => {
    render(null, host);
    host.remove();
  };
}
