// The play action of a row of any list: Home, Trending, the Library and search results alike.
import type { VideoModel } from '../model/videomodel';
import { find } from '../platform/state/registry';
import { VideoControler } from './videocontroller';

/** The play action of row `index` of `list`: the very list the rows were made from. */
export function playFromList(list: VideoModel[], index: number): void {
  // Deliberate: part of the app's observable console output, which tests read. Keep as is.
  console.log('ItemVideo ' + index);
  void find(VideoControler).play(list, index);
}
