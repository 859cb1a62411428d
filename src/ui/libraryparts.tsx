// The Library's parts beyond the liked list: the bar with its two sections and the
// export and import button, and Recently played. One chunk, loaded once the page is idle.
import { useState } from 'react';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';

export { HistoryList } from './libraryhistory';

/** The Library's two sections; the tab keeps which one shows. */
export type Section = 'liked' | 'history';

const backupView = lazyModule(() => import('./librarybackup'));

const SECTIONS: readonly { key: Section; label: string }[] = [
  { key: 'liked', label: 'Liked' },
  { key: 'history', label: 'Recently played' },
];

/** The two sections as tabs (arrow keys move between them), and the backup button. */
export function LibraryBar({
  section,
  choose,
}: {
  section: Section;
  choose: (s: Section) => void;
}) {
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
