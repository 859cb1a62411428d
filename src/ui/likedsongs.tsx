// The Library tab: the liked videos, most recently liked first, following the store live; beside
// them what was played lately, and the way to take the library to another device. Those two
// come in chunks of their own on first use: the liked list is what most visits show.
import { useEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { ObjectBox } from '../provider/objectbox';
import { BusyIndicator } from '../widget/busy';
import { VideoList } from '../widget/videolist';
import { playFromList } from '../controller/rowplay';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';
import '../widget/screens.css';

const historyView = lazyModule(() => import('./libraryhistory'));
const backupView = lazyModule(() => import('./librarybackup'));

type Section = 'liked' | 'history';
const SECTIONS: readonly { key: Section; label: string }[] = [
  { key: 'liked', label: 'Liked' },
  { key: 'history', label: 'Recently played' },
];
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
        <VideoList
          videos={liked}
          banners
          onPlayRow={(i) => playFromList(liked, i)}
          testId="library-list"
        />
      )}
    </>
  );
}

/** The two sections as tabs (arrow keys move between them), and the backup button. */
function LibraryBar({ section, choose }: { section: Section; choose: (s: Section) => void }) {
  const [backupOpen, setBackupOpen] = useState(false);
  return (
    <div className="zb-library-bar">
      <div
        className="zb-library-sections"
        role="tablist"
        aria-label="Library"
        onKeyDown={(e) => {
          if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
          e.preventDefault();
          const next = SECTIONS[(SECTIONS.findIndex((s) => s.key === section) + 1) % 2].key;
          choose(next);
          e.currentTarget.querySelector<HTMLElement>(`[data-section="${next}"]`)?.focus();
        }}
      >
        {SECTIONS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`library-section-${key}`}
            aria-selected={section === key}
            aria-controls="library-section"
            tabIndex={section === key ? 0 : -1}
            className="zb-library-section-button"
            data-section={key}
            data-testid={`library-section-${key}`}
            onClick={() => choose(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="zb-library-backup-button"
        data-testid="library-backup"
        aria-haspopup="dialog"
        onClick={() => setBackupOpen(true)}
      >
        Export / Import
      </button>
      {backupOpen && (
        <LazyView
          module={backupView}
          render={({ BackupDialog }) => <BackupDialog onClose={() => setBackupOpen(false)} />}
        />
      )}
    </div>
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
      <LibraryBar section={section} choose={choose} />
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
            module={historyView}
            render={({ HistoryList }) => <HistoryList />}
            loading={<BusyIndicator />}
          />
        )}
      </div>
    </div>
  );
}
