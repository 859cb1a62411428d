/*
 * Checks the handle of a text field through its setters and `setValue`: who hears of a change, in
 * what order, and where the selection ends up. Each test builds its own editor, so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { TextEditor } from './texteditor';

describe('TextEditor', () => {
  it('tells its listeners of every change, in the order they were added', () => {
    const editor = new TextEditor();
    const heard: string[] = [];
    editor.addListener(() => heard.push(`a:${editor.text}`));
    const remove = editor.addListener(() => heard.push(`b:${editor.text}`));
    editor.text = 'lo';
    editor.setValue('lofi', { start: 4, end: 4 });
    remove();
    editor.clear();
    expect(heard).toEqual(['a:lo', 'b:lo', 'a:lofi', 'b:lofi', 'a:']);
  });

  it('tells nobody when nothing changed', () => {
    const editor = new TextEditor('jazz');
    let calls = 0;
    editor.addListener(() => calls++);
    editor.text = 'jazz';
    // The constructor already put the caret at 4, the length of 'jazz', so this assignment changes
    // nothing.
    editor.selection = { start: 4, end: 4 };
    expect(calls).toBe(0);
    editor.selection = { start: 0, end: 4 };
    expect(calls).toBe(1);
  });

  it('puts the caret at the end of new text and clamps selections to the text', () => {
    const editor = new TextEditor();
    editor.text = 'synth';
    expect(editor.selection).toEqual({ start: 5, end: 5 });
    // -3 is raised to 0 and 99 lowered to 2, the length of the new text rather than of 'synth'.
    editor.setValue('ab', { start: -3, end: 99 });
    expect(editor.selection).toEqual({ start: 0, end: 2 });
    editor.clear();
    expect(editor.text).toBe('');
    expect(editor.selection).toEqual({ start: 0, end: 0 });
  });
});
