/*
 * Checks the renaming of MobX's internal fields by running the shortened module as well as reading
 * its text, and checks the scan that spots a renamed field in other modules' code.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { namedInternal, renameInternals } from './mobxinternals';

describe('renameInternals', () => {
  it('shortens the fields that end in _ alike everywhere, and leaves the others', () => {
    const { code, renamed } = renameInternals(
      'export class Atom { observers_ = new Set(); name = "a"; report() { return this.observers_.size + this.name; } }\n' +
        'export const adm = { values_: 1, keep: 2 }; adm.values_ += adm.keep;',
    );
    expect(renamed.sort()).toEqual(['observers_', 'values_']);
    expect(code).not.toMatch(/observers_|values_/);
    // A vm script cannot hold `export`, so the keyword is stripped first; the array at the end
    // becomes the script's result.
    const [report, adm] = runInNewContext(
      `${code.replace(/export /g, '')}; [new Atom().report(), adm]`,
    ) as [string, Record<string, number>];
    // The empty set's size 0 joined to the name "a": declaration and use got the same short name.
    expect(report).toBe('0a');
    expect(adm.keep).toBe(2);
    // Values are compared by position because the short key is not fixed here: 1 + 2 gives 3, then
    // `keep` stays 2.
    expect(Object.values(adm)).toEqual([3, 2]);
  });

  it('refuses a module that names such a field in a string', () => {
    expect(() =>
      renameInternals('const k = "values_"; export const x = { values_: 1 }[k];'),
    ).toThrow('MobX names the field values_ in a string');
  });
});

describe('namedInternal', () => {
  it.each([
    ['a renamed field', 'x.values_ = 1', 'values_'],
    ['a field of its own', 'x.bytes_ = 1', undefined],
    ['a build setting', 'import.meta.env.VITE_', undefined],
  ])('finds %s', (_name, code, found) => {
    expect(namedInternal(code, new Set(['values_', 'observers_']))).toBe(found);
  });
});
