/*
 * Drives the message bar's functions under fake timers and checks which bar is current and what a
 * subscriber was told. The bar and its hide timer are module state shared by both tests, so each
 * test runs the clock until its bar is gone, and real timers return afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentMessageBar, onMessageBar, showMessageBar } from './messagebar';

const bar = (title: string, durationMs = 1000) => ({
  title,
  message: 'Successfully',
  background: '#7268F0',
  color: '#FFFFFF',
  durationMs,
});

describe('message bar', () => {
  afterEach(() => vi.useRealTimers());

  it('shows for its duration, then hides', () => {
    vi.useFakeTimers();
    const seen: (string | undefined)[] = [];
    const off = onMessageBar((b) => seen.push(b?.title));
    showMessageBar(bar('Added to Favorites'));
    expect(currentMessageBar()?.title).toBe('Added to Favorites');
    expect(currentMessageBar()?.margin).toEqual({ left: 32, right: 32, bottom: 32 });
    vi.advanceTimersByTime(999);
    expect(currentMessageBar()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(currentMessageBar()).toBeUndefined();
    expect(seen).toEqual(['Added to Favorites', undefined]);
    off();
  });

  it('replaces a showing bar, and the old bar timing out does not hide the new one', () => {
    vi.useFakeTimers();
    showMessageBar(bar('Added to Favorites'));
    vi.advanceTimersByTime(600);
    showMessageBar(bar('Removed from Favorites'));
    // The clock now stands at 1200 ms: the first bar's time ran out at 1000, while the second,
    // shown at 600, lasts until 1600.
    vi.advanceTimersByTime(600);
    expect(currentMessageBar()?.title).toBe('Removed from Favorites');
    vi.advanceTimersByTime(400);
    expect(currentMessageBar()).toBeUndefined();
  });
});
