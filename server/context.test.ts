/*
 * Checks the two start-up option parsers with tables of input text and expected result.
 */
import { describe, expect, it } from 'vitest';
import { parsePublicOrigin, parseSearchLimits } from './context';

describe('start-up values', () => {
  // An origin is normalised or refused whole: the host is lower-cased and port 443 dropped as the
  // https default, while 8787 stays.
  it.each([
    ['https://zembrola.example', 'https://zembrola.example'],
    ['https://zembrola.example/', 'https://zembrola.example'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['HTTPS://Zembrola.Example:443', 'https://zembrola.example'],
    ['zembrola.example', undefined],
    ['ftp://zembrola.example', undefined],
    ['https://zembrola.example/app', undefined],
    ['https://zembrola.example/?x=1', undefined],
    ['https://user:pw@zembrola.example', undefined],
    ['javascript:alert(1)', undefined],
  ])('public origin %s is %s', (text, origin) => {
    expect(parsePublicOrigin(text)).toBe(origin);
  });

  // Null and undefined must stay apart: `off` is a valid choice of no bound, undefined marks text
  // that was refused.
  it.each([
    ['30/10', { capacity: 30, refillPerSecond: 10 }],
    ['1/0.5', { capacity: 1, refillPerSecond: 0.5 }],
    ['off', null],
    ['0/10', undefined],
    ['30/0', undefined],
    ['30', undefined],
    ['-1/5', undefined],
  ])('search limits %s are %o', (text, limits) => {
    expect(parseSearchLimits(text)).toEqual(limits);
  });
});
