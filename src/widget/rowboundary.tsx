import type { ReactNode } from 'react';
import { Component } from 'react';

interface RowBoundaryProps {
  children: ReactNode;
  /** What stands in for the row when it cannot be drawn; keeps the list's layout. */
  fallback: ReactNode;
}

/**
 * Keeps one row's failure inside that row. Without it an error thrown while drawing a single
 * bad record would unmount the whole list, and with it the screen.
 */
export class RowBoundary extends Component<RowBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('a video row could not be shown:', error);
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
