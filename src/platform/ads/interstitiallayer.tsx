// The full-screen layer both ad networks show an interstitial in. Loaded on first use, so the
// app's first load does not carry it. It sits above everything the app draws, swallows every
// touch meant for the app underneath, and offers its close control only after a short wait.

import { mountInto, unmountFrom } from '../device/mount';
import { useEffect, useRef, useState } from 'react';
import type { HouseAd } from './housenetwork';
import { BackLayer, backDispatcher } from '../navigator/backbutton';
import './interstitiallayer.css';

export interface InterstitialLayerOptions {
  ad: HouseAd;
  onClick(): void;
  /** Runs once, after the layer has gone. */
  onClose(): void;
}

function InterstitialLayer({
  ad,
  onClick,
  close,
  onClosable,
}: {
  ad: HouseAd;
  onClick(): void;
  close(): void;
  /** Told once the close control is offered. */
  onClosable(): void;
}) {
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil(ad.closeAfterMs / 1000));
  const [closable, setClosable] = useState(ad.closeAfterMs <= 0);
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (closable) return;
    const started = Date.now();
    const tick = setInterval(() => {
      const left = ad.closeAfterMs - (Date.now() - started);
      if (left <= 0) {
        clearInterval(tick);
        setClosable(true);
      } else {
        setSecondsLeft(Math.ceil(left / 1000));
      }
    }, 100);
    return () => clearInterval(tick);
  }, [ad.closeAfterMs, closable]);

  useEffect(() => {
    if (!closable) return;
    onClosable();
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closable, close, onClosable]);

  return (
    <div
      data-testid="interstitial"
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      className="z-interstitial"
    >
      <img
        data-testid="interstitial-image"
        src={ad.imageUrl}
        alt={ad.alt}
        draggable={false}
        onClick={onClick}
        className="z-interstitial-image"
        style={{ cursor: ad.clickUrl === null ? 'default' : 'pointer' }}
      />
      <span className="z-interstitial-badge">Ad</span>
      {closable ? (
        <button
          ref={closeButton}
          type="button"
          data-testid="interstitial-close"
          aria-label="Close ad"
          onClick={close}
          className="z-interstitial-close"
        >
          ×
        </button>
      ) : (
        <span
          data-testid="interstitial-countdown"
          aria-live="polite"
          className="z-interstitial-countdown"
        >
          {secondsLeft}
        </span>
      )}
    </div>
  );
}

/** Covers the whole app with `ad` until the user closes it. */
export function showInterstitialLayer(options: InterstitialLayerOptions): void {
  const host = document.createElement('div');
  host.setAttribute('data-ad-layer', '');
  document.body.appendChild(host);
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  let closable = false;
  // Back closes the ad as its close control does, once that is offered; before, it is
  // swallowed, so that back neither leaves the app nor skips the ad.
  const removeBack = backDispatcher.addLayer(BackLayer.interstitial, () => {
    if (closable) close();
    return true;
  });
  const close = () => {
    if (closed) return;
    closed = true;
    removeBack();
    unmountFrom(host);
    host.remove();
    previousFocus?.focus();
    options.onClose();
  };
  const markClosable = () => {
    closable = true;
  };
  mountInto(
    <InterstitialLayer
      ad={options.ad}
      onClick={options.onClick}
      close={close}
      onClosable={markClosable}
    />,
    host,
  );
}
