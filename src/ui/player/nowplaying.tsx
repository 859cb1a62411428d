// Says what plays: the document title names the video while the player holds it, and a polite
// live region tells screen readers each time another video starts. The region is here from the
// start, so that what it says later is heard; its words and the title come with the player
// screen's chunk (`nowplayingtext.tsx`), which arrives with the players: nothing plays before.
import { useEffect, useSyncExternalStore } from 'react';
import { observer } from '../../platform/state/observer';
import { VideoControler } from '../../controller/videocontroller';
import { lazyModule } from '../../platform/lazy/lazymodule';
import { find } from '../../platform/state/registry';
import './player.css';

/** The player screen's chunk, which the main frame asks for with the players. */
const playerScreen = lazyModule(() => import('../playerpanel'));

export const NowPlaying = observer(function NowPlaying() {
  // Once the players are here, so is the player screen's chunk: asking for it fetches nothing.
  const ready = find(VideoControler).playerLoaded;
  const screen = useSyncExternalStore(playerScreen.subscribe, playerScreen.loaded);
  useEffect(() => {
    if (ready) playerScreen.ask();
  }, [ready]);
  return (
    <div className="zp-now-playing" data-testid="now-playing" aria-live="polite">
      {screen !== undefined && <screen.NowPlayingText />}
    </div>
  );
});
