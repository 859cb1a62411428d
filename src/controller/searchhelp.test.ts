/*
 * Covers the two helps under the search field: the recent searches in a key-value store, and the
 * suggestions asked for while typing. Reading and adding recent searches are tested first as plain
 * functions, then through instances that share one store, as on repeated visits. The suggestion
 * tests use fake timers to control the typing pause, and promises settled by hand to control the
 * order of answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../platform/device/keyvalue';
import {
  MAX_RECENT,
  RECENT_KEY,
  readRecent,
  SearchHelp,
  SUGGEST_DELAY_MS,
  withRecent,
} from './searchhelp';

describe('recent searches', () => {
  // Damaged text yields an empty list instead of an error, while a bad entry in a good list is
  // dropped alone. Texts are trimmed, the first spelling of a repeated one wins, and 201
  // characters is one over the bound.
  it.each([
    ['nothing kept', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['texts, others and blanks', '["kofi", 3, null, "  ", " lumen "]', ['kofi', 'lumen']],
    ['the same text twice, case aside', '["Kofi", "kofi", "KOFI"]', ['Kofi']],
    ['a text past the bound', JSON.stringify(['x'.repeat(201), 'ok']), ['ok']],
  ])('reads %s', (_what, kept, expected) => {
    expect(readRecent(kept)).toEqual(expected);
  });

  // Comparison ignores case and outer blanks, so "kofi " replaces "Kofi" and is kept trimmed. A
  // blank search leaves the list as it was.
  it.each([
    ['puts a new search first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    [
      'moves a repeated one to the front, in its new spelling',
      ['a', 'Kofi', 'b'],
      'kofi ',
      ['kofi', 'a', 'b'],
    ],
    ['keeps nothing for a blank search', ['a'], '  ', ['a']],
  ])('%s', (_what, recent, text, expected) => {
    expect(withRecent(recent, text)).toEqual(expected);
  });

  it(`keeps the newest ${MAX_RECENT} across visits, and forgets one or all`, () => {
    const kept = memoryKeyValueStore();
    const help = new SearchHelp(kept, () => Promise.resolve([]));
    // With a limit of 20 this remembers q0 to q24, newest first, so q24 leads and q0 to q4 have
    // dropped out.
    for (let i = 0; i < MAX_RECENT + 5; i++) help.remember(`q${i}`);
    // A second instance on the same store stands for the next visit: it knows only what the first
    // one wrote.
    const again = new SearchHelp(kept, () => Promise.resolve([]));
    expect(again.recent).toHaveLength(MAX_RECENT);
    expect(again.recent[0]).toBe(`q${MAX_RECENT + 4}`);
    again.forget('q24');
    expect(new SearchHelp(kept, () => Promise.resolve([])).recent[0]).toBe('q23');
    again.forgetAll();
    // Forgetting all removes the key itself, where forgetting one writes the shorter list back.
    expect(kept.read(RECENT_KEY)).toBeUndefined();
    expect(new SearchHelp(kept, () => Promise.resolve([])).recent).toEqual([]);
  });
});

describe('recent searches where storage is refused', () => {
  it('are kept for the page, and said so once per refusal on the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reading finds nothing and writing throws, as a browser's storage does when it is full.
    const refusing = {
      read: () => undefined,
      write: () => {
        throw new Error('QuotaExceededError');
      },
      remove: () => {},
    };
    const help = new SearchHelp(refusing, () => Promise.resolve([]));
    // The list in memory is changed before the write is tried, so the failed write costs only the
    // keeping and causes a single warning.
    help.remember('kofi');
    expect(help.recent).toEqual(['kofi']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once typing pauses, shows only the answer for the text in the field, and keeps answers', async () => {
    const asked: string[] = [];
    const answers: Record<string, () => void> = {};
    const help = new SearchHelp(memoryKeyValueStore(), (text) => {
      asked.push(text);
      // Each answer waits under its text until the test releases it, so the order of arrival can
      // differ from the order of asking.
      return new Promise(
        (resolve) => (answers[text] = () => resolve([`${text} one`, `${text} two`])),
      );
    });
    help.typed('k');
    // Typing again within the pause cancels the timer set for "k", so only "ko" is asked for.
    help.typed('ko');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(asked).toEqual(['ko']);
    // The question for "ko" is still open here, and from now on "kof" is the wanted text.
    help.typed('kof');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    answers.kof();
    // This answer is stored for later but not shown, as the wanted text has moved on. Showing it
    // would put the suggestions for "ko" over those for "kof".
    answers.ko(); // late, for a text no longer in the field
    await vi.advanceTimersByTimeAsync(0);
    expect(help.suggestionsFor('kof')).toEqual(['kof one', 'kof two']);
    expect(help.suggestionsFor('ko')).toEqual([]);
    help.typed('ko'); // answered before: shown at once, nothing asked
    expect(help.suggestionsFor('ko')).toEqual(['ko one', 'ko two']);
    expect(asked).toEqual(['ko', 'kof']);
    // Blank text sets no timer, so even after the full pause the count of questions stays at two.
    help.typed('  ');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(asked).toHaveLength(2);
  });

  it('shows none, and says so on the console, when the service fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is caught where the question is asked, so it never reaches the typing code. No
    // answer is stored, so typing the same text later asks again.
    const help = new SearchHelp(memoryKeyValueStore(), () => Promise.reject(new Error('offline')));
    help.typed('kofi');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(help.suggestionsFor('kofi')).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
