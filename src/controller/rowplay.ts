// The play action of a row of any list: Home, Trending, the Library and search results alike.
import type { VideoModel } from '../model/videomodel';
import { find } from '../platform/state/registry';
import { VideoControler } from './videocontroller';

/**
 * The play action of row `index` of `list`: the very list the rows were made from. The row hands
 * it to the interstitial gate, which calls it; from here a tap goes on to the controller.
 */
export function rowPlay(list: readonly VideoModel[], index: number): () => void {
  return () => {
    // Deliberate: part of the app's observable console output, which tests read. Keep as is.
    console.log('ItemVideo ' + index);
    void find(VideoControler).play(list, index);
  };
}
