// The handle of a text field: its text and selection, shared between the field on screen and
// the controller that owns it, with listeners told of every change.

export interface TextSelection {
  /** Offsets in UTF-16 code units; start === end is a caret. */
  start: number;
  end: number;
}

export type TextListener = () => void;

function clamp(n: number, max: number): number {
  return Math.min(Math.max(0, Math.trunc(n)), max);
}

export class TextEditor {
  private _text: string;
  private _selection: TextSelection;
  private readonly listeners: TextListener[] = [];

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(value: TextSelection) {
    this.setValue(this._text, value);
  }

  /**
   * Sets text and selection together, as a field does after each keystroke, so listeners hear
   * one change. Offsets outside the text are clamped to it. Nothing is told when both are unchanged.
   */
  setValue(
    text: string,
    selection: TextSelection = { start: text.length, end: text.length },
  ): void {
    const start = clamp(selection.start, text.length);
    const end = clamp(selection.end, text.length);
    if (text === this._text && start === this._selection.start && end === this._selection.end) {
      return;
    }
    this._text = text;
    this._selection = { start, end };
    for (const listener of [...this.listeners]) listener();
  }

  /** Empties the field. */
  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  /** Listeners run in the order they were added; returns a function that removes this one. */
  addListener(listener: TextListener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: TextListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
