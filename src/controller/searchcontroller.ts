// The search screen's state: the query, the busy flag, the last list and whether anything was
// searched yet. The query is the field's text: the field writes only the `TextEditor` handle, and
// the controller's one listener on it sets `query` (so `clearSearch()` empties both). Searches are
// never cancelled: each completion publishes its own list, so the answer that arrives last decides
// what is shown, but only the latest search ends the busy state. A failed search ends in the
// failure view with Retry, over the previous list only when that list is of the same query (the
// rows of another query are not results of this one); the failure is written to the console once.
import { action, computed, makeObservable, observable } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { MyYoutubeApi, type VideoListAnswer } from '../provider/ytapi';
import { TextEditor } from '../platform/state/texteditor';
import { ListLoad } from './listload';

/** Fetches the list for a query: the client's own answer, or just the list (as tests give). */
export type SearchFunction = (query: string) => Promise<VideoModel[] | VideoListAnswer>;

const NO_RESULTS: VideoModel[] = [];

/**
 * The search screen's state. It lives as long as the page, so leaving the screen and coming
 * back shows the same text, results and state.
 */
export class MySearchController {
  query = '';
  isFirstSearch = true;
  readonly textController = new TextEditor();
  /**
   * The results as a loading list: busy, shown, or failed (over the previous list when it was
   * of the same query).
   */
  readonly list: ListLoad<VideoModel, string>;

  private removeTextListener: (() => void) | undefined;

  constructor(private readonly searchVideos: SearchFunction = MyYoutubeApi.getVideoAnswer) {
    this.list = new ListLoad<VideoModel, string>((query) => this.fetch(query), {
      name: 'search results',
      // Searches are never cancelled: an answer overtaken by a newer search still shows.
      keepLateAnswers: true,
      // A failed search keeps the rows on screen only when they are of the same query.
      keyOf: (query) => query,
    });
    makeObservable<this, 'setQuery'>(this, {
      query: observable,
      isFirstSearch: observable,
      isLoading: computed,
      searchResults: computed,
      setQuery: action,
      search: action,
    });
  }

  /** A search is running. */
  get isLoading(): boolean {
    return this.list.isLoading;
  }

  /** The list of the last completed search, kept as the very array the client returned. */
  get searchResults(): VideoModel[] {
    return this.list.items ?? NO_RESULTS;
  }

  /** The field's text is the query: this listener is the one place that writes it. */
  onInit(): void {
    this.removeTextListener ??= this.textController.addListener(() =>
      this.setQuery(this.textController.text),
    );
  }

  /**
   * Starts a search for the present query; the caller does not wait. Searches are never
   * cancelled: each one that completes publishes its list, so the last to arrive wins, and
   * the latest one ends the busy state (with its list, or the failure view and a retry of
   * the same query).
   */
  search(): void {
    this.isFirstSearch = false;
    this.list.load(this.query);
  }

  /** Empties the field (and so the query); the results and flags stay as they are. */
  clearSearch(): void {
    this.textController.clear();
  }

  dispose(): void {
    this.removeTextListener?.();
    this.removeTextListener = undefined;
    this.list.dispose();
  }

  private async fetch(query: string) {
    const answer = await this.searchVideos(query);
    return Array.isArray(answer)
      ? { items: answer }
      : { items: answer.videos, savedAt: answer.savedAt };
  }

  private setQuery(text: string): void {
    this.query = text;
  }
}
