// The feeds' lists, kept by feed (its query) for the life of the page: the loader of each
// appearance of a feed tab, and the list each feed showed last, which a later appearance keeps
// on screen should its own fetch fail. A store registered with the controllers.
import type { VideoModel } from '../model/videomodel';
import { MyYoutubeApi } from '../provider/ytapi';
import { ListLoad, type ListAnswer, type ListLoadOptions } from './listload';

export class FeedLists {
  private readonly last = new Map<string, ListAnswer<VideoModel>>();

  /**
   * The loader of one appearance of the feed for `query`: it starts from the answer the page
   * was served with, if any, keeps the list shown before for a failure, and remembers each list
   * it gets as the feed's last. `deliver` runs the publishing of an answer (a feed waits until
   * a tab slide is over); `fetched` is told of each fetched list before that.
   */
  loader(
    query: string,
    deliver: ListLoadOptions<VideoModel, string>['deliver'],
    fetched: (videos: VideoModel[]) => void,
  ): ListLoad<VideoModel, string> {
    const initial = this.firstList(query);
    const previous = this.last.get(query);
    if (initial) this.last.set(query, initial);
    return new ListLoad<VideoModel, string>((q) => this.fetch(q, fetched), {
      name: `"${query}" feed`,
      query,
      initial,
      previous,
      deliver,
    });
  }

  private async fetch(
    query: string,
    fetched: (videos: VideoModel[]) => void,
  ): Promise<ListAnswer<VideoModel>> {
    const { videos, savedAt } = await MyYoutubeApi.getVideoAnswer(query);
    const answer = { items: videos, savedAt };
    this.last.set(query, answer);
    fetched(videos);
    return answer;
  }

  /** The list the page arrived with for `query`, if any (see `firstanswer.ts`). */
  private firstList(query: string): ListAnswer<VideoModel> | undefined {
    try {
      const first = MyYoutubeApi.takeFirstList(query);
      return first === undefined ? undefined : { items: first.videos, savedAt: first.savedAt };
    } catch (error) {
      // A first answer the app cannot read is as good as none: ask the service as usual.
      console.error('The list that came with the page cannot be read:', error);
      return undefined;
    }
  }
}
