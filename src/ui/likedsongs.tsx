// The Library tab: the liked videos, most recently liked first, following the store live; beside
// them what was played lately, and the way to take the library to another device. Those come in
// a chunk of their own (libraryparts.tsx): the liked list is what most visits show.
//
// The liked list listens to `ObjectBox.getLiked()` from mount to unmount (a new watched query per
// appearance) and plays the very list of the event it shows.
import { useEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { ObjectBox } from '../provider/objectbox';
import { BusyIndicator } from '../widget/busy';
import { VideoList } from '../widget/videolist';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';
import '../widget/screens.css';

// The bar, Recently played and what they open, in one chunk: asked for once the page is idle,
// so the bar is there by the time anyone looks at the Library.
const parts = lazyModule(() => import('./libraryparts'));

type Section = 'liked' | 'history';
// The tab's page is unmounted while out of view; coming back shows the section left.
let shownSection: Section = 'liked';

function EmptyLibrary() {
  return (
    <div className="zb-library-empty" data-testid="library-empty">
      <div className="z-text-title-large">Empty</div>
      {/* The hint's double space between "first" and "favourite" is part of the text. */}
      <div className="zb-library-empty-hint" data-testid="library-empty-hint">
        {'Add your first  favourite videos here!'}
      </div>
    </div>
  );
}

/** The liked list, as the Library has always shown it. */
function LikedList() {
  // undefined until the first list arrives, and for good if the stream fails.
  const [liked, setLiked] = useState<VideoModel[] | undefined>(undefined);
  useEffect(
    () =>
      ObjectBox.getLiked().listen(
        (list) => setLiked(list),
        (error) => console.error('the liked list could not be read:', error),
      ),
    [],
  );
  return (
    <>
      {liked === undefined ? (
        <BusyIndicator />
      ) : liked.length === 0 ? (
        <EmptyLibrary />
      ) : (
        <VideoList videos={liked} banners testId="library-list" />
      )}
    </>
  );
}

export function LikedSongDetails() {
  const [section, setSection] = useState(shownSection);
  const choose = (next: Section) => {
    shownSection = next;
    setSection(next);
  };
  return (
    <div className="zb-page zb-library" data-testid="library-tab">
      <LazyView
        module={parts}
        whenIdle
        render={({ LibraryBar }) => <LibraryBar section={section} choose={choose} />}
        // The bar's room is kept while it loads, so the list does not move when it comes.
        loading={<div className="zb-library-bar" />}
        failed={() => <div className="zb-library-bar" />}
      />
      <div
        className="zb-library-body"
        id="library-section"
        role="tabpanel"
        aria-labelledby={`library-section-${section}`}
      >
        {section === 'liked' ? (
          <LikedList />
        ) : (
          <LazyView
            module={parts}
            render={({ HistoryList }) => <HistoryList />}
            loading={<BusyIndicator />}
          />
        )}
      </div>
    </div>
  );
}
