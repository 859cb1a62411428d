/*
 * Pins the wording a list screen shows for a saved copy's time and for a failed load. Clock,
 * locale and online state go in as arguments, so no case depends on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { failureReason, savedTimeText } from './listscreen';
import { BodyDecodeError, HttpRequestError } from '../platform/device/http';
import { SearchAnswerError, SearchServiceError } from '../provider/ytapi';

describe('savedTimeText', () => {
  // Months count from 0, so 11 is December. These dates and the same-day check both use local
  // time, so the time zone doesn't matter.
  const now = new Date(2026, 11, 20, 14, 30);
  it.each([
    ['earlier today', new Date(2026, 11, 20, 8, 5), 'en-GB', '08:05'],
    ['earlier today', new Date(2026, 11, 20, 8, 5), 'en-US', '8:05 AM'],
    ['another day', new Date(2026, 11, 18, 21, 40), 'en-GB', '18 Dec 2026, 21:40'],
    ['another day', new Date(2026, 11, 18, 21, 40), 'en-US', 'Dec 18, 2026, 9:40 PM'],
  ])('a copy from %s reads %j in %s', (_when, savedAt, locale, text) => {
    // Intl may put a narrow no-break space before AM or PM; a plain one lets '8:05 AM' match
    // either way.
    expect(savedTimeText(savedAt, now, locale).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('failureReason', () => {
  // Online state changes the text only for HttpRequestError; the last three errors share the
  // fallback sentence.
  it.each([
    [new HttpRequestError('x', 'u', false), true, /cannot be reached. Check your connection/],
    [new HttpRequestError('x', 'u', true), true, /cannot be reached. Check your connection/],
    [new HttpRequestError('x', 'u', false), false, /^You are offline. The list loads by itself/],
    [new SearchServiceError(503, 'busy'), true, /asked the app to slow down. Try again/],
    [new SearchServiceError(503, 'unreachable'), true, /cannot be reached just now. Try again/],
    [new SearchServiceError(502, 'refused'), true, /refused the search. Try again later/],
    [new SearchServiceError(414, 'other'), true, /^The video service could not answer/],
    [new SearchAnswerError('x'), true, /could not read/],
    [new BodyDecodeError('x'), true, /could not read/],
    [new SyntaxError('x'), true, /could not read/],
  ])('%s (online: %s): %s', (error, online, reason) => {
    expect(failureReason(error, online)).toMatch(reason);
  });
});
