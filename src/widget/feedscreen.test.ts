/*
 * Checks the two text helpers of the list screen with plain values and no rendering: the time is
 * formatted against a fixed clock and a named locale, and the failure wording follows from the
 * error's class.
 */
import { describe, expect, it } from 'vitest';
import { failureReason, savedTimeText } from './feedscreen';
import { BodyDecodeError, HttpRequestError } from '../platform/device/http';
import { SearchAnswerError } from '../provider/ytapi';

describe('savedTimeText', () => {
  // Months count from zero, so 11 is December; all dates are local, so the machine's time zone
  // doesn't change the expected texts.
  const now = new Date(2026, 11, 20, 14, 30);
  it.each([
    ['earlier today', new Date(2026, 11, 20, 8, 5), 'en-GB', '08:05'],
    ['earlier today', new Date(2026, 11, 20, 8, 5), 'en-US', '8:05 AM'],
    ['another day', new Date(2026, 11, 18, 21, 40), 'en-GB', '18 Dec 2026, 21:40'],
    ['another day', new Date(2026, 11, 18, 21, 40), 'en-US', 'Dec 18, 2026, 9:40 PM'],
  ])('a copy from %s reads %j in %s', (_when, savedAt, locale, text) => {
    // Some locale data puts a narrow no-break space before AM or PM; it becomes a plain space to
    // match the table.
    expect(savedTimeText(savedAt, now, locale).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('failureReason', () => {
  it.each([
    [new HttpRequestError('x', 'u', false), /connection/],
    [new HttpRequestError('x', 'u', true), /connection/],
    [new SearchAnswerError('x'), /could not read/],
    [new BodyDecodeError('x'), /could not read/],
    [new SyntaxError('x'), /could not read/],
  ])('%s: %s', (error, reason) => {
    expect(failureReason(error)).toMatch(reason);
  });
});
