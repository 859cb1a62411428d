/*
 * Checks the address built for a typed text and the reading of an answer's body, without sending a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { suggestionsOfAnswer, suggestionsUrl } from './suggestions';

describe('the suggestions client', () => {
  it('puts the text in one segment of the address', () => {
    // An unescaped slash would split the text into two segments.
    expect(suggestionsUrl('ac/dc 100%', 'gb')).toMatch(/\/suggest\/ac%2Fdc%20100%25\/gb$/);
  });

  // "A" repeats "a" because case is ignored, and "b " is trimmed.
  it.each([
    ['a list of texts', '{"suggestions":["a","b"]}', ['a', 'b']],
    ['others, blanks and repeats left out', '{"suggestions":["a",1,"  ","A","b "]}', ['a', 'b']],
    [
      'at most eight',
      JSON.stringify({ suggestions: 'abcdefghij'.split('') }),
      'abcdefgh'.split(''),
    ],
  ])('reads %s', (_what, body, expected) => {
    expect(suggestionsOfAnswer(body)).toEqual(expected);
  });

  // "null" is valid JSON, so the list check must reject it.
  it.each([
    ['not JSON', '<html>'],
    ['no list', '{"suggestions":"a"}'],
    ['not an object', 'null'],
  ])('fails on %s', (_what, body) => {
    expect(() => suggestionsOfAnswer(body)).toThrow();
  });
});
