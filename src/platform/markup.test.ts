/*
 * Checks the text-to-markup helpers: escaping is one pass that treats an existing entity as plain
 * text, so its ampersand is escaped again.
 */
import { describe, expect, it } from 'vitest';
import { attributes, escapeHtml } from './markup';

describe('markup', () => {
  it.each([
    ['plain words', 'plain words'],
    ['Juniper & Ash', 'Juniper &amp; Ash'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&amp; already', '&amp;amp; already'],
  ])('escapes %j', (text, written) => {
    expect(escapeHtml(text)).toBe(written);
  });

  // An empty string still writes `alt=""`; only undefined drops an attribute, and `true` leaves
  // the bare name.
  it('writes attributes in order, skips undefined ones and escapes values', () => {
    expect(
      attributes({ src: '/a?b=1&c="2"', alt: '', hidden: true, title: undefined, 'data-x': 'y' }),
    ).toBe(' src="/a?b=1&amp;c=&quot;2&quot;" alt="" hidden data-x="y"');
  });
});
