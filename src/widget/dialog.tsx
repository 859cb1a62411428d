// Dialogs in the app's look: a title, a message or any content, and the actions at the end.
import { useId } from 'react';
import type { ReactNode } from 'react';
import { ModalLayer } from '../platform/dialog/modal';
import './dialog.css';

export interface DialogAction {
  /**
   * Also the button's React key, so two actions of one dialog must not share a label.
   */
  label: string;
  onClick: () => void;
  testId?: string;
  /** The main action: drawn filled. */
  primary?: boolean;
  disabled?: boolean;
}

export interface DialogProps {
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  /**
   * Goes to the modal layer alone; no button is drawn for it, so a dialog that needs a visible
   * Cancel lists one in `actions`.
   */
  onCancel: () => void;
  testId?: string;
}

/**
 * Keeps no open state of its own: the caller shows it by rendering it and takes it down from its
 * handlers.
 */
export function Dialog({ title, children, actions, onCancel, testId }: DialogProps) {
  // Unique to each mounted dialog, so the title and body ids of two dialogs on the page cannot
  // clash.
  const id = useId();
  return (
    <ModalLayer
      labelledBy={`${id}-title`}
      describedBy={`${id}-body`}
      onCancel={onCancel}
      testId={testId}
      className="zb-dialog"
    >
      <h2 className="zb-dialog-title" id={`${id}-title`}>
        {title}
      </h2>
      <div className="zb-dialog-body" id={`${id}-body`}>
        {children}
      </div>
      <div className="zb-dialog-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.primary ? 'zb-dialog-button zb-dialog-primary' : 'zb-dialog-button'}
            data-testid={a.testId}
            disabled={a.disabled}
            onClick={a.onClick}
          >
            {a.label}
          </button>
        ))}
      </div>
    </ModalLayer>
  );
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  /**
   * Must not be "Cancel", which is already the other button's label and key.
   */
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

/** A question with Cancel and the action that it confirms. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
  testId,
}: ConfirmDialogProps) {
  // The Cancel button and the modal layer share `onCancel`. A `testId` of "remove" gives the
  // buttons "remove-cancel" and "remove-confirm"; without one they carry no test id.
  return (
    <Dialog
      title={title}
      onCancel={onCancel}
      testId={testId}
      actions={[
        { label: 'Cancel', onClick: onCancel, testId: testId && `${testId}-cancel` },
        {
          label: confirmLabel,
          onClick: onConfirm,
          primary: true,
          testId: testId && `${testId}-confirm`,
        },
      ]}
    >
      <p className="zb-dialog-message">{message}</p>
    </Dialog>
  );
}
