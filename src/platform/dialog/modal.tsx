// A modal layer: the browser's own modal dialog, which puts the rest of the page out of reach
// of touches, keys and screen readers while it shows, keeps the focus inside and gives it back
// to what had it when it closes. Escape and the back request both ask `onCancel`.
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { BackLayer, backDispatcher } from '../navigator/backbutton';

export interface ModalLayerProps {
  /** The dialog's name for screen readers: the id of its heading. */
  labelledBy: string;
  describedBy?: string;
  onCancel: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
}

export function ModalLayer({
  labelledBy,
  describedBy,
  onCancel,
  children,
  testId,
  className,
}: ModalLayerProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.showModal();
    const onKeyCancel = (e: Event) => {
      e.preventDefault();
      cancel.current();
    };
    el.addEventListener('cancel', onKeyCancel);
    const removeBack = backDispatcher.addLayer(BackLayer.menu, () => {
      cancel.current();
      return true;
    });
    return () => {
      removeBack();
      el.removeEventListener('cancel', onKeyCancel);
      el.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className={className}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-testid={testId}
    >
      {children}
    </dialog>
  );
}
