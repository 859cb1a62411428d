/*
 * Checks which name startRoute picks for listed and unlisted routes.
 */
import { describe, expect, it } from 'vitest';
import { startRoute } from './rootnavigator';

describe('root navigator start route', () => {
  // Null builders suffice: startRoute checks only the keys.
  const routes = { '/': () => null, '/search': () => null };
  it.each([
    ['/opening', '/'],
    ['/', '/'],
    ['/search', '/search'],
  ])('%s starts on %s', (initial, start) => {
    expect(startRoute(routes, initial)).toBe(start);
  });
});
