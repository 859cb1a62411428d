// Export and import of the Library, from the Library's bar. Loaded when the dialog first opens.
// An import reads the whole file first and shows what it would add; nothing is written until
// the user says so, and nothing at all from a file that cannot be read whole.
import { useRef, useState } from 'react';
import { Dialog, type DialogAction } from '../widget/dialog';
import { showMessageBar } from '../platform/state/messagebar';
import { fileOfInput, saveTextFile, type PickedFile } from '../platform/device/files';
import { playQueue } from '../provider/playqueue';
import { exportFileName, groupedDigits } from '../provider/libraryfile';
import {
  applyImport,
  readPicked,
  libraryExport,
  readLibraryState,
  planImport,
  type ImportPlan,
} from '../provider/librarybackup';
import './library.css';

/**
 * A picked file moves the dialog from choose to reading, then to preview or refused; confirming a
 * preview moves it to writing, which ends with the dialog closed or in refused. Each kind carries
 * only what its own view shows, so a plan can be reached only from preview. Picking another file
 * from refused starts again at reading.
 */
type Phase =
  | { kind: 'choose' }
  | { kind: 'reading'; name: string }
  | { kind: 'refused'; name: string; reason: string }
  | { kind: 'preview'; name: string; plan: ImportPlan }
  | { kind: 'writing'; done: number; total: number };

const DONE_BAR = { background: 'var(--z-accent)', color: 'var(--z-white)', durationMs: 2500 };

/**
 * Only exactly 1 takes the singular, so 0 reads "0 videos". Callers may put the verb in both
 * forms, as in "1 entry is" and "2 entries are", to keep the sentence in agreement.
 */
function count(n: number, one: string, many: string): string {
  return `${groupedDigits(n)} ${n === 1 ? one : many}`;
}

function Summary({ plan }: { plan: ImportPlan }) {
  // An empty part yields false, which the filter drops while narrowing the type to string. With 2
  // liked, no history and 1 queued, the lines are "2 videos to Liked" and "1 video to the queue".
  // Their endings differ, so each line can serve as its own React key.
  const adds = [
    plan.liked.length > 0 && `${count(plan.liked.length, 'video', 'videos')} to Liked`,
    plan.history.length > 0 &&
      `${count(plan.history.length, 'video', 'videos')} to Recently played`,
    plan.queue.length > 0 && `${count(plan.queue.length, 'video', 'videos')} to the queue`,
  ].filter((x): x is string => typeof x === 'string');
  return (
    <>
      <p className="zb-dialog-message">It is {plan.kind}.</p>
      {adds.length > 0 ? (
        <ul className="zb-backup-summary" data-testid="backup-summary">
          {adds.map((line) => (
            <li key={line}>Adds {line}</li>
          ))}
        </ul>
      ) : (
        <p className="zb-backup-problem" data-testid="backup-summary">
          Everything in it is in your Library already.
        </p>
      )}
      {plan.known > 0 && adds.length > 0 && (
        <p className="zb-backup-problem">
          {count(plan.known, 'entry is', 'entries are')} in your Library already and stay as they
          are.
        </p>
      )}
      {plan.queueFull > 0 && (
        <p className="zb-backup-problem">
          {count(plan.queueFull, 'video does', 'videos do')} not fit in the queue (it holds at most
          1,000).
        </p>
      )}
    </>
  );
}

export function BackupDialog({ onClose }: { onClose: () => void }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'choose' });
  // The input is rendered in every phase, so this ref works for the import button of choose and
  // for "Choose another file" in refused.
  const input = useRef<HTMLInputElement>(null);
  // These two phases also show no action buttons, so the dialog cannot be dismissed until the work
  // moves the phase on.
  const busy = phase.kind === 'reading' || phase.kind === 'writing';
  const close = () => {
    // A write under way finishes: leaving it half done would leave half a file in the Library.
    if (!busy) onClose();
  };

  const exportLibrary = () => {
    // One instant serves the export, the saved file's name and the name in the message, so the
    // message cannot name another file if the clock moves on between the calls.
    const now = new Date();
    const file = libraryExport(playQueue(), undefined, now);
    saveTextFile(exportFileName(now), JSON.stringify(file, null, 1));
    onClose();
    showMessageBar({
      title: 'Library exported',
      message: `${count(file.liked.length, 'liked video', 'liked videos')}, ${count(file.history.length, 'played', 'played')} and ${count(file.queue.length, 'queued', 'queued')} in ${exportFileName(now)}`,
      ...DONE_BAR,
    });
  };

  const picked = async (file: PickedFile | undefined) => {
    // Without a file the phase stays as it was, so an earlier refusal remains on screen.
    if (file === undefined) return;
    // Set before the first await, so the dialog counts as busy for the whole of the reading.
    setPhase({ kind: 'reading', name: file.name });
    const read = await readPicked(file);
    if (!read.ok) {
      setPhase({ kind: 'refused', name: file.name, reason: read.reason });
      return;
    }
    // Read only once the file has proved readable, as the plan is the difference between the file
    // and what the Library and queue hold now.
    const state = await readLibraryState(playQueue());
    setPhase({ kind: 'preview', name: file.name, plan: planImport(read.file, state) });
  };

  const write = async (plan: ImportPlan) => {
    // The preview disables Import when this same sum is 0, so the progress bar's max starts above
    // 0.
    const total = plan.liked.length + plan.history.length + plan.queue.length;
    // Leaving preview takes the Import button away, so the same plan cannot be started a second
    // time while it is being written.
    setPhase({ kind: 'writing', done: 0, total });
    try {
      // Each report brings its own done and total, which replace the figures set above.
      const outcome = await applyImport(plan, playQueue(), (p) =>
        setPhase({ kind: 'writing', ...p }),
      );
      onClose();
      showMessageBar({
        title: 'Library imported',
        message: `Added ${count(outcome.liked + outcome.history + outcome.queue, 'video', 'videos')}`,
        ...DONE_BAR,
      });
    } catch (error) {
      console.error('The import could not be written:', error);
      // The empty name marks a failed write rather than a refused file. The view then changes its
      // title and drops the "Nothing from … was added" line, which would be untrue once part of
      // the plan has been stored.
      setPhase({
        kind: 'refused',
        name: '',
        reason:
          'The Library on this device could not be written (the device may be out of space). What was written before the fault stays; try the import again to add the rest.',
      });
    }
  };

  let title = 'Export and import';
  let body;
  // These defaults serve choose. The other phases replace them, and refused takes its Close button
  // from here.
  let actions: DialogAction[] = [{ label: 'Close', onClick: close, testId: 'backup-close' }];
  switch (phase.kind) {
    case 'choose':
      body = (
        <>
          <p className="zb-dialog-message">
            Your Library stays on this device. Save it as a file to keep a copy or to take it to
            another device, or add videos from a file.
          </p>
          <div className="zb-backup-choices">
            <button
              type="button"
              className="zb-backup-choice"
              data-testid="backup-export"
              onClick={exportLibrary}
            >
              Export the Library
              <small>Liked, Recently played and the queue, as one JSON file</small>
            </button>
            <button
              type="button"
              className="zb-backup-choice"
              data-testid="backup-import"
              onClick={() => input.current?.click()}
            >
              Import from a file
              <small>A Zembrola library, a list of video links, or a playlist export</small>
            </button>
          </div>
        </>
      );
      break;
    case 'reading':
      title = 'Reading the file…';
      body = (
        <p className="zb-dialog-message" role="status">
          Reading {phase.name}. Nothing is added before you have seen what it holds.
        </p>
      );
      // With no buttons, and close ignoring a cancel while busy, the dialog waits for the reading
      // to end.
      actions = [];
      break;
    case 'refused':
      title = phase.name === '' ? 'The import stopped' : 'This file cannot be imported';
      body = (
        <>
          <p className="zb-dialog-message" role="alert" data-testid="backup-problem">
            {phase.reason}
          </p>
          {phase.name !== '' && (
            <p className="zb-backup-problem">Nothing from {phase.name} was added.</p>
          )}
        </>
      );
      // The right side is evaluated before the assignment, so actions[0] is still the default
      // Close button.
      actions = [
        actions[0],
        {
          label: 'Choose another file',
          testId: 'backup-pick',
          primary: true,
          // The phase stays refused until a file arrives, so backing out of the file chooser
          // leaves the reason readable.
          onClick: () => input.current?.click(),
        },
      ];
      break;
    case 'preview': {
      const plan = phase.plan;
      // Entries already known and videos that do not fit in the queue are left out, as the import
      // does not add them. A file with 5 known entries and nothing new gives 0 and disables
      // Import.
      const adds = plan.liked.length + plan.history.length + plan.queue.length;
      title = `Import from ${phase.name}?`;
      body = <Summary plan={plan} />;
      actions = [
        { label: 'Cancel', onClick: close, testId: 'backup-cancel' },
        {
          label: 'Import',
          primary: true,
          disabled: adds === 0,
          testId: 'backup-confirm',
          // What is written is the very plan the summary showed. The promise can be dropped
          // because write catches a failed import itself and turns it into the refused phase.
          onClick: () => void write(plan),
        },
      ];
      break;
    }
    case 'writing':
      title = 'Importing…';
      body = (
        <>
          <p className="zb-dialog-message" role="status">
            Added {groupedDigits(phase.done)} of {groupedDigits(phase.total)}
          </p>
          <progress
            className="zb-backup-progress"
            max={phase.total}
            value={phase.done}
            aria-label="Import progress"
          />
        </>
      );
      actions = [];
      break;
  }

  // The file input sits beside the body, not in it, so it stays mounted while the phases swap the
  // body. It is kept out of the tab order and hidden from assistive technology, as the visible
  // buttons open it.
  return (
    <Dialog title={title} actions={actions} onCancel={close} testId="backup-dialog">
      {body}
      <input
        ref={input}
        type="file"
        className="zb-backup-file"
        data-testid="backup-file"
        accept=".json,.db,.txt,.csv,application/json,text/plain"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void picked(fileOfInput(e.currentTarget))}
      />
    </Dialog>
  );
}
