import type { ReactNode } from 'react';
import { mountInto, unmountFrom } from '../device/mount';

/** Test builds only: draws `node` in a fresh box at the top of the page; returns its removal. */
export function mountForTests(node: ReactNode, testId: string): () => void {
  const host = document.createElement('div');
  host.setAttribute('data-testid', testId);
  host.style.cssText =
    'position:fixed;left:0;right:0;top:0;z-index:2147482000;background:var(--z-test-slot)';
  document.body.appendChild(host);
  mountInto(node, host);
  return () => {
    unmountFrom(host);
    host.remove();
  };
}
