/*
 * Asks for suggestions from the server's own catalogue, loaded once and shared, since `suggest`
 * leaves its candidates unchanged. The expected texts and their order rest on that catalogue's
 * titles and view counts, so editing it can change these answers.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue';
import { CatalogueSuggest, MAX_SUGGESTIONS } from './suggest';

const here = path.dirname(new URL(import.meta.url).pathname);
const suggest = new CatalogueSuggest(loadCatalogue(path.join(here, '..', '..', 'catalogue')));

describe('catalogue suggestions', () => {
  // All five start with the text and so share a rank; the channel leads because its weight is the
  // sum of its videos' views.
  it('puts the channel that starts with the text first, then its titles, most watched first', () => {
    expect(suggest.suggest('mar')).toEqual([
      'Marisol Vega',
      'Marisol Vega - Fuego Lento (Video Oficial)',
      'Marisol Vega ft. Kofi Mensah - Baila Conmigo Otra Vez',
      'Marisol Vega - Corazón de Papel (Lyric Video)',
      'Marisol Vega - Noches de Agosto (Acoustic Session)',
    ]);
  });

  it.each([
    ['case, accents and spaces do not matter', '  MARISOL   vega ', 'Marisol Vega'],
    [
      'a later word that starts with the text counts after the starts',
      'corazon',
      'Marisol Vega - Corazón de Papel (Lyric Video)',
    ],
    [
      'a word after a bracket counts',
      'official audio',
      'The Paper Lanterns - Fieldnotes (Official Audio)',
    ],
  ])('%s', (_what, query, first) => {
    expect(suggest.suggest(query)[0]).toBe(first);
  });

  // A blank text folds to an empty one, which must return early: every title starts with the empty
  // string.
  it.each([
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a text inside a word only', 'isol'],
    ['a text nothing starts with', 'qqxyzzvv'],
  ])('has none for %s', (_what, query) => {
    expect(suggest.suggest(query)).toEqual([]);
  });

  // Needs a letter that at least eight different texts match at a word start.
  it(`gives at most ${MAX_SUGGESTIONS}, each once`, () => {
    const answer = suggest.suggest('l');
    expect(answer).toHaveLength(MAX_SUGGESTIONS);
    expect(new Set(answer.map((s) => s.toLowerCase())).size).toBe(answer.length);
  });
});
