// The Library tab's page. Its code (the liked list, the bar, Recently played) comes in a chunk of
// its own, asked for when the page is idle after start-up, as the Library is not the first
// screen. Until it is in, the page shows what the Library shows while its list loads, so its
// coming changes nothing on screen.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView, LoadFailed } from '../platform/lazy/lazyview';
import { whenIdle } from '../platform/idle';
import { BusyIndicator } from '../widget/busy';
import '../widget/screens.css';

const library = lazyModule(() => import('./likedsongs'));

/** The page's frame as the liked list draws it before its list has come. */
function LibraryFrame({ children }: { children: ReactNode }) {
  return (
    <div className="zb-page zb-library" data-testid="library-tab">
      <div className="zb-library-bar" />
      <div
        className="zb-library-body"
        id="library-section"
        role="tabpanel"
        aria-labelledby="library-section-liked"
      >
        {children}
      </div>
    </div>
  );
}

export function LibraryPage() {
  return (
    <LazyView
      module={library}
      render={({ LikedSongDetails }) => <LikedSongDetails />}
      loading={
        <LibraryFrame>
          <BusyIndicator />
        </LibraryFrame>
      }
      failed={(retry) => (
        <LibraryFrame>
          <LoadFailed retry={retry} />
        </LibraryFrame>
      )}
    />
  );
}

/**
 * Asks for the Library's code once the page has been idle twice: after what a first play and a
 * row's menu need, which are asked for at the first idle time.
 */
export function useLibraryWhenIdle(): void {
  useEffect(() => whenIdle(() => library.loadWhenIdle()), []);
}
