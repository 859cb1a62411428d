// What the search screen offers under its field: the recent searches, kept on the device, while
// the field is empty, and the service's suggestions as one types. Asks for suggestions a short
// moment after the typing stops, and shows only the answer for the text in the field.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { KeyValueStore } from '../platform/device/keyvalue';
import { distinctTexts } from '../provider/suggestions';

/** The key the recent searches are kept under, newest first, as a JSON list of texts. */
export const RECENT_KEY = 'recentSearches';
/** How many recent searches are kept. */
export const MAX_RECENT = 20;
/** A recent search longer than a search's own bound is not kept. */
const MAX_RECENT_LENGTH = 200;
/** Typing pauses this long before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 150;
/** Answers kept, so that going back over what one typed needs no request. */
const KEPT_ANSWERS = 50;

export type SuggestFunction = (text: string) => Promise<string[]>;

/** The recent searches in a kept text; anything unreadable counts as none. */
export function readRecent(kept: string | undefined): string[] {
  if (kept === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(kept);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return distinctTexts(list as unknown[], MAX_RECENT_LENGTH, MAX_RECENT);
}

/** `recent` with `text` first, once (case aside), at most `MAX_RECENT` long. */
export function withRecent(recent: readonly string[], text: string): string[] {
  const t = text.trim();
  if (t === '' || t.length > MAX_RECENT_LENGTH) return [...recent];
  const others = recent.filter((r) => r.toLowerCase() !== t.toLowerCase());
  return [t, ...others].slice(0, MAX_RECENT);
}

export class SearchHelp {
  recent: string[];
  /** The suggestions for `text` (the field's text when they were asked for). */
  suggested: { text: string; items: string[] } | undefined = undefined;

  private readonly answers = new Map<string, string[]>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wanted = '';

  constructor(
    private readonly kept: KeyValueStore,
    private readonly suggest: SuggestFunction,
  ) {
    this.recent = readRecent(kept.read(RECENT_KEY));
    makeObservable<this, 'show'>(this, {
      recent: observableRef,
      suggested: observableRef,
      remember: action,
      forget: action,
      forgetAll: action,
      typed: action,
      show: action,
    });
  }

  /** The suggestions to show for the field's `text` now, if they have come. */
  suggestionsFor(text: string): string[] {
    return this.suggested !== undefined && this.suggested.text === text.trim()
      ? this.suggested.items
      : [];
  }

  /** A search was made: it goes first in the recent searches. */
  remember(text: string): void {
    this.recent = withRecent(this.recent, text);
    this.save();
  }

  forget(text: string): void {
    this.recent = this.recent.filter((r) => r !== text);
    this.save();
  }

  forgetAll(): void {
    this.recent = [];
    this.kept.remove(RECENT_KEY);
  }

  /** The field's text changed: suggestions for it are asked for once typing pauses. */
  typed(text: string): void {
    const t = text.trim();
    this.wanted = t;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (t === '') return;
    const known = this.answers.get(t.toLowerCase());
    if (known !== undefined) {
      this.show(t, known);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.ask(t);
    }, SUGGEST_DELAY_MS);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async ask(text: string): Promise<void> {
    let items: string[];
    try {
      items = await this.suggest(text);
    } catch (error) {
      // Suggestions are a help, not the search: without them the field works as before.
      console.warn('no suggestions for the search field:', error);
      return;
    }
    this.answers.set(text.toLowerCase(), items);
    if (this.answers.size > KEPT_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    runInAction(() => {
      if (this.wanted === text) this.show(text, items);
    });
  }

  private show(text: string, items: string[]): void {
    this.suggested = { text, items };
  }

  private save(): void {
    try {
      this.kept.write(RECENT_KEY, JSON.stringify(this.recent));
    } catch (error) {
      // Storage full or refused: the list lasts as long as the page.
      console.warn('the recent searches could not be kept:', error);
    }
  }
}
