// The manager's current player with the portrait controls (`videocontrols.tsx`, the seek bar in
// `progressbar.tsx`, the drawn icons in `videoicons.tsx`, colours and layers in `videostyles.ts`).
// The player screen passes icon size, text size, bar height and handle radius from the panel's
// slide position; icon size 0 shows nothing of the overlay. Full screen moves the view into a layer
// on `document.body` (a transformed panel would trap a fixed layer), asks for the document's full
// screen and a landscape lock for wide videos; on the iPhone it uses the element's own full screen.
// While the view exists it holds a screen wake lock.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { observer } from '../state/observer';
import {
  enterFullscreen,
  enterNativeFullscreen,
  exitFullscreen,
  needsNativeFullscreen,
  onFullscreenExit,
} from './fullscreen';
import type { ControlManager, PlayerNotice, VideoPlayer } from './types';
import { Controls } from './videocontrols';
import { ErrorSign, Spinner } from './videoicons';
import { centredLayer, styles } from './videostyles';
import { keepScreenOn } from './wakelock';

export interface VideoViewProps {
  manager: ControlManager;
  /** Size of the small control icons; 0 shows no controls at all. */
  iconSize: number;
  /** Size of the position text. */
  textSize: number;
  /** Height of the progress bar's line. */
  barHeight: number;
  /** Radius of the progress bar's handle. */
  handleRadius: number;
}

/**
 * What happened to the video, in words, with the way on: a failed player's notice stands in
 * the middle of the view, over the controls, with its Retry (none while the app is at work).
 */
function NoticeLayer({ notice, onRetry }: { notice: PlayerNotice; onRetry: () => void }) {
  return (
    <div style={{ ...centredLayer, padding: '8px 16px', zIndex: 1 }}>
      <div
        data-testid="video-notice"
        role="alert"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          textAlign: 'center',
          color: 'var(--z-white)',
          maxWidth: 320,
          padding: '8px 12px',
          borderRadius: 8,
          // Readable over whatever frame the picture stopped at.
          background: 'var(--z-scrim-medium)',
        }}
      >
        {notice.busy ? <Spinner size={32} testId="video-recovering" /> : <ErrorSign size={32} />}
        <div data-testid="video-notice-title" style={{ fontSize: 16, fontWeight: 600 }}>
          {notice.title}
        </div>
        {notice.message !== '' && (
          <div data-testid="video-notice-message" style={{ fontSize: 14 }}>
            {notice.message}
          </div>
        )}
        {!notice.busy && (
          <button
            type="button"
            className="zv-button zv-retry"
            data-testid="video-retry"
            style={{ pointerEvents: 'auto' }}
            onClick={(e) => {
              e.stopPropagation();
              onRetry();
            }}
          >
            Retry
          </button>
        )}
      </div>
    </div>
  );
}

/** The sizes the view uses in full screen, whatever the panel asks for. */
const FULL_SCREEN_SIZES = { iconSize: 28, textSize: 14, barHeight: 3, handleRadius: 6 };

function elementOf(player: VideoPlayer): HTMLVideoElement | undefined {
  const p = player as VideoPlayer & { element?: HTMLVideoElement };
  try {
    return 'element' in p ? p.element : undefined;
  } catch {
    return undefined; // disposed
  }
}

/**
 * The picture of the control manager's current player with its portrait controls. The sizes
 * come from the screen that holds it, so that the controls can grow with the player panel.
 */
export const VideoView = observer(function VideoView(props: VideoViewProps) {
  const { manager } = props;
  const { player, value, initError, isFullScreen } = manager;
  const stage = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The full-screen layer stands outside the themed tree: it takes the app's font along.
  const [font, setFont] = useState<string | undefined>(undefined);

  useEffect(() => keepScreenOn(), []);

  useEffect(
    () =>
      onFullscreenExit(() => {
        if (!manager.isFullScreen) return;
        manager.setFullScreen(false);
        void exitFullscreen();
      }),
    [manager],
  );

  // A layout effect, so that the element is moved within the same task: a media element that
  // is out of the document when the browser next looks gets paused.
  useLayoutEffect(() => {
    const host = stage.current;
    const el = elementOf(player);
    if (host === null || el === undefined) return;
    el.style.cssText =
      'display:block;width:100%;height:100%;object-fit:contain;background:var(--z-black);pointer-events:none';
    if (el.parentNode !== host) host.appendChild(el);
    for (const child of [...host.children]) if (child !== el) child.remove();
  }, [player, isFullScreen]);

  const error = value.error ?? initError;
  const ready = value.isInitialized && error === undefined;
  const sizes = isFullScreen ? FULL_SCREEN_SIZES : props;
  const ratio = ready && value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;

  const toggleFullScreen = (): void => {
    if (manager.isFullScreen) {
      manager.setFullScreen(false);
      void exitFullscreen();
      return;
    }
    const el = elementOf(player);
    if (el !== undefined && needsNativeFullscreen(el)) {
      enterNativeFullscreen(el);
      return;
    }
    const { width, height } = manager.value;
    if (root.current !== null) setFont(getComputedStyle(root.current).fontFamily);
    manager.setFullScreen(true);
    void enterFullscreen(width >= height);
  };

  const rootStyle: CSSProperties = {
    position: isFullScreen ? 'fixed' : 'relative',
    inset: isFullScreen ? 0 : undefined,
    zIndex: isFullScreen ? 2000 : undefined,
    width: isFullScreen ? '100vw' : '100%',
    height: isFullScreen ? '100dvh' : '100%',
    background: 'var(--z-black)',
    fontFamily: isFullScreen ? font : undefined,
    overflow: 'hidden',
    display: 'flex',
    justifyContent: 'center',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  };
  const stageStyle: CSSProperties = isFullScreen
    ? { width: '100%', height: '100%' }
    : { height: '100%', aspectRatio: String(ratio), flex: 'none' };
  const centre = Math.max(24, Math.min(48, sizes.iconSize * 2));
  const controlsShown = sizes.iconSize > 0 && manager.controlsVisible;
  // Words need the full player's room; the mini player keeps the sign alone.
  const notice = manager.notice;
  const worded =
    notice !== undefined && sizes.iconSize > 0 && (error !== undefined || notice.busy === true);

  const view = (
    <div
      data-testid="video-view"
      data-fullscreen={isFullScreen ? 'true' : 'false'}
      data-state={error !== undefined ? 'error' : ready ? 'ready' : 'loading'}
      ref={root}
      style={rootStyle}
    >
      <style>{styles}</style>
      <div ref={stage} data-testid="video-stage" style={stageStyle} />
      {/* Shown controls put their play button (which retries) where the error sign stands. */}
      {!worded &&
        ((error !== undefined && !controlsShown) ||
          (error === undefined && !value.isInitialized)) && (
          <div style={centredLayer}>
            {error !== undefined ? (
              <ErrorSign size={centre} />
            ) : (
              <Spinner size={centre} testId="video-spinner" />
            )}
          </div>
        )}
      {/* A picture that stalls says so even with the controls hidden; shown ones have their own. */}
      {ready && value.isBuffering && !controlsShown && (
        <div style={centredLayer}>
          <Spinner size={centre} testId="video-buffering" />
        </div>
      )}
      {sizes.iconSize > 0 && (
        <Controls
          manager={manager}
          iconSize={sizes.iconSize}
          textSize={sizes.textSize}
          barHeight={sizes.barHeight}
          handleRadius={sizes.handleRadius}
          onFullScreen={toggleFullScreen}
        />
      )}
      {worded && <NoticeLayer notice={notice} onRetry={() => void manager.togglePlay()} />}
    </div>
  );
  // In full screen the view leaves the panel (whose transform would trap a fixed layer) and
  // stands alone over the whole app.
  return isFullScreen ? createPortal(view, document.body) : view;
});
