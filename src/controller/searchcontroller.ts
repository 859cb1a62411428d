import { action, makeObservable, observable, observableRef } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { MyYoutubeApi } from '../provider/ytapi';
import { TextEditor } from '../platform/state/texteditor';

export type SearchFunction = (query: string) => Promise<VideoModel[]>;

/**
 * The search screen's state. It lives as long as the page, so leaving the screen and coming
 * back shows the same text, results and state.
 */
export class MySearchController {
  query = '';
  isLoading = false;
  /** The list of the last completed search, kept as the very array the client returned. */
  searchResults: VideoModel[] = [];
  isFirstSearch = true;
  readonly textController = new TextEditor();

  private removeTextListener: (() => void) | undefined;

  constructor(private readonly searchVideos: SearchFunction = MyYoutubeApi.getVideoListSearch) {
    makeObservable<this, 'setQuery' | 'publish'>(this, {
      query: observable,
      isLoading: observable,
      searchResults: observableRef,
      isFirstSearch: observable,
      setQuery: action,
      publish: action,
      search: action,
    });
  }

  onInit(): void {
    this.removeTextListener ??= this.textController.addListener(() =>
      this.setQuery(this.textController.text),
    );
  }

  /**
   * Starts a search for the present query; the caller does not wait. Searches are never
   * cancelled: each one that completes publishes its list, so the last to arrive wins.
   */
  search(): void {
    this.isFirstSearch = false;
    this.isLoading = true;
    this.searchVideos(this.query).then(
      (list) => this.publish(list),
      (error: unknown) => {
        // Left as it is: the busy state stays and the previous list stays on screen.
        console.error('Unhandled error: the search failed:', error);
      },
    );
  }

  /** Empties the field (and so the query); the results and flags stay as they are. */
  clearSearch(): void {
    this.textController.clear();
  }

  dispose(): void {
    this.removeTextListener?.();
    this.removeTextListener = undefined;
  }

  private setQuery(text: string): void {
    this.query = text;
  }

  private publish(list: VideoModel[]): void {
    this.searchResults = list;
    this.isLoading = false;
  }
}
