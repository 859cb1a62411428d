import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, JSX } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import type { PlayerControlManager } from './controlmanager';
import {
  enterFullscreen,
  enterNativeFullscreen,
  exitFullscreen,
  needsNativeFullscreen,
  onFullscreenExit,
} from './fullscreen';
import type { VideoPlayer } from './types';
import { keepScreenOn } from './wakelock';

export interface VideoViewProps {
  manager: PlayerControlManager;
  /** Size of the small control icons; 0 shows no controls at all. */
  iconSize: number;
  /** Size of the position text. */
  textSize: number;
  /** Height of the progress bar's line. */
  barHeight: number;
  /** Radius of the progress bar's handle. */
  handleRadius: number;
}

/** The sizes the view uses in full screen, whatever the panel asks for. */
const FULL_SCREEN_SIZES = { iconSize: 28, textSize: 14, barHeight: 3, handleRadius: 6 };

const WHITE = '#FFFFFF';
const BAR_GREY = 'rgba(158, 158, 158, 0.6)';

/** A layer over the whole view that centres its child and lets touches through. */
const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/** m:ss, or h:mm:ss from an hour on. */
export function formatPosition(microseconds: number): string {
  const total = Math.max(0, Math.floor(microseconds / 1_000_000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function elementOf(player: VideoPlayer): HTMLVideoElement | undefined {
  const p = player as VideoPlayer & { element?: HTMLVideoElement };
  try {
    return 'element' in p ? p.element : undefined;
  } catch {
    return undefined; // disposed
  }
}

const styles = `
@keyframes zv-spin { to { transform: rotate(360deg) } }
@keyframes zv-ripple { from { opacity: 1 } to { opacity: 0 } }
.zv-button { background: none; border: 0; padding: 4px; margin: 0; color: ${WHITE}; display: flex;
  align-items: center; justify-content: center; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.zv-button:focus-visible { outline: 2px solid ${WHITE}; border-radius: 4px; }
`;

function Spinner({ size, testId }: { size: number; testId: string }) {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label="Loading video"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid rgba(255, 255, 255, 0.3)`,
        borderTopColor: WHITE,
        animation: 'zv-spin 0.9s linear infinite',
      }}
    />
  );
}

function Icon({ size, children }: { size: number; children: JSX.Element | JSX.Element[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={WHITE}>
      {children}
    </svg>
  );
}

const stroke = {
  fill: 'none',
  stroke: WHITE,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function PlayIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <polygon points="7,4 20,12 7,20" />
    </Icon>
  );
}

function PauseIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <rect x="6" y="4" width="4" height="16" rx="1" />
      <rect x="14" y="4" width="4" height="16" rx="1" />
    </Icon>
  );
}

function SoundIcon({ size, muted }: { size: number; muted: boolean }) {
  return (
    <Icon size={size}>
      <polygon points="3,9 7,9 12,4.5 12,19.5 7,15 3,15" />
      {muted ? (
        <path d="M15.5 9.5l5 5M20.5 9.5l-5 5" {...stroke} />
      ) : (
        <path d="M15 9a4.2 4.2 0 0 1 0 6M17.6 6.4a7.8 7.8 0 0 1 0 11.2" {...stroke} />
      )}
    </Icon>
  );
}

function FullScreenIcon({ size, exit }: { size: number; exit: boolean }) {
  const d = exit
    ? 'M9 4v5H4M15 4v5h5M20 15h-5v5M4 15h5v5'
    : 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5';
  return (
    <Icon size={size}>
      <path d={d} {...stroke} />
    </Icon>
  );
}

function ErrorSign({ size }: { size: number }) {
  return (
    <div data-testid="video-error" role="img" aria-label="The video cannot be played">
      <Icon size={size}>
        <circle cx="12" cy="12" r="9.5" {...stroke} />
        <path d="M12 7v6.5" {...stroke} />
        <circle cx="12" cy="16.8" r="1.3" />
      </Icon>
    </div>
  );
}

interface BarProps {
  manager: PlayerControlManager;
  height: number;
  radius: number;
}

/** Tap or drag anywhere on it (padding included) to move through the video. */
const ProgressBar = observer(function ProgressBar({ manager, height, radius }: BarProps) {
  const track = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const { position, duration, buffered, isPlaying } = manager.value;
  const fractionAt = (clientX: number): number => {
    const rect = track.current?.getBoundingClientRect();
    if (rect === undefined || rect.width === 0) return 0;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  };
  const played = drag ?? (duration > 0 ? Math.min(1, position / duration) : 0);
  const percent = `${played * 100}%`;
  // The position only moves twice a second; easing over that time keeps the bar gliding.
  const glide = drag === undefined && isPlaying;
  return (
    <div
      data-testid="video-progress"
      style={{ padding: 8, touchAction: 'none', cursor: 'pointer' }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        setDrag(fractionAt(e.clientX));
        manager.showControls();
        try {
          // Keeps the drag when the finger leaves the thin bar; touch pointers are often
          // captured implicitly already, and some engines refuse an explicit capture.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The drag still works while the finger stays over the bar.
        }
      }}
      onPointerMove={(e) => {
        if (drag !== undefined) setDrag(fractionAt(e.clientX));
      }}
      onPointerUp={(e) => {
        if (drag === undefined) return;
        const fraction = fractionAt(e.clientX);
        setDrag(undefined);
        if (duration > 0) void manager.seekTo(fraction * duration);
      }}
      onPointerCancel={() => setDrag(undefined)}
    >
      <div
        ref={track}
        data-testid="video-progress-track"
        style={{
          position: 'relative',
          height,
          borderRadius: 4,
          background: BAR_GREY,
        }}
      >
        {duration > 0 &&
          buffered.map((r) => (
            <div
              key={r.start}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: `${(r.start / duration) * 100}%`,
                width: `${((r.end - r.start) / duration) * 100}%`,
                background: 'transparent',
              }}
            />
          ))}
        <div
          data-testid="video-progress-played"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: percent,
            borderRadius: 4,
            background: WHITE,
            transition: glide ? 'width 500ms linear' : 'none',
          }}
        />
        <div
          data-testid="video-progress-handle"
          style={{
            position: 'absolute',
            left: `calc(${percent} - ${radius}px)`,
            top: `calc(50% - ${radius}px)`,
            width: radius * 2,
            height: radius * 2,
            borderRadius: '50%',
            background: WHITE,
            transition: glide ? 'left 500ms linear' : 'none',
          }}
        />
      </div>
    </div>
  );
});

interface ControlsProps {
  manager: PlayerControlManager;
  iconSize: number;
  textSize: number;
  barHeight: number;
  handleRadius: number;
  onFullScreen: () => void;
}

const Controls = observer(function Controls(props: ControlsProps) {
  const { manager, iconSize, textSize, barHeight, handleRadius, onFullScreen } = props;
  const { value, controlsVisible, isMuted, isFullScreen, lastSeek } = manager;
  const press = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  const centre = iconSize * 2;
  return (
    <div
      data-testid="video-overlay"
      style={{ position: 'absolute', inset: 0, touchAction: 'manipulation' }}
      onClick={(e) => {
        const rect = e.currentTarget.getBoundingClientRect();
        manager.tap(e.clientX - rect.left < rect.width / 2 ? 'left' : 'right');
      }}
    >
      {lastSeek !== undefined && (
        <div
          key={lastSeek.at}
          data-testid="video-seek-ripple"
          style={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [lastSeek.direction < 0 ? 'left' : 'right']: '12%',
            color: WHITE,
            fontSize: Math.max(textSize, 12),
            animation: 'zv-ripple 700ms ease-out forwards',
            pointerEvents: 'none',
          }}
        >
          {lastSeek.direction < 0 ? '« 10 s' : '10 s »'}
        </div>
      )}
      {controlsVisible && (
        <div
          data-testid="video-controls"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.35)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <div style={centredLayer}>
            {value.isBuffering ? (
              <Spinner size={centre} testId="video-buffering" />
            ) : (
              <button
                type="button"
                className="zv-button"
                data-testid="video-center-toggle"
                aria-label={value.isPlaying ? 'Pause' : 'Play'}
                style={{ pointerEvents: 'auto' }}
                onClick={press(() => void manager.togglePlay())}
              >
                {value.isPlaying ? <PauseIcon size={centre} /> : <PlayIcon size={centre} />}
              </button>
            )}
          </div>
          <div style={{ position: 'relative' }}>
            <ProgressBar manager={manager} height={barHeight} radius={handleRadius} />
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                padding: '0 4px 4px',
              }}
            >
              <button
                type="button"
                className="zv-button"
                data-testid="video-play-toggle"
                aria-label={value.isPlaying ? 'Pause' : 'Play'}
                onClick={press(() => void manager.togglePlay())}
              >
                {value.isPlaying ? <PauseIcon size={iconSize} /> : <PlayIcon size={iconSize} />}
              </button>
              <button
                type="button"
                className="zv-button"
                data-testid="video-mute-toggle"
                aria-label={isMuted ? 'Sound on' : 'Sound off'}
                aria-pressed={isMuted}
                onClick={press(() => void manager.toggleMute())}
              >
                <SoundIcon size={iconSize} muted={isMuted} />
              </button>
              {textSize > 0 && (
                <span
                  data-testid="video-time"
                  style={{ color: WHITE, fontSize: textSize, whiteSpace: 'nowrap' }}
                >
                  {`${formatPosition(value.position)} / ${formatPosition(value.duration)}`}
                </span>
              )}
              <span style={{ flex: 1 }} />
              <button
                type="button"
                className="zv-button"
                data-testid="video-fullscreen-toggle"
                aria-label={isFullScreen ? 'Leave full screen' : 'Full screen'}
                onClick={press(onFullScreen)}
              >
                <FullScreenIcon size={iconSize} exit={isFullScreen} />
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * The picture of the control manager's current player with its portrait controls. The sizes
 * come from the screen that holds it, so that the controls can grow with the player panel.
 */
export const VideoView = observer(function VideoView(props: VideoViewProps) {
  const { manager } = props;
  const { player, value, initError, isFullScreen } = manager;
  const stage = useRef<HTMLDivElement>(null);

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
      'display:block;width:100%;height:100%;object-fit:contain;background:#000;pointer-events:none';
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
    manager.setFullScreen(true);
    void enterFullscreen(width >= height);
  };

  const rootStyle: CSSProperties = {
    position: isFullScreen ? 'fixed' : 'relative',
    inset: isFullScreen ? 0 : undefined,
    zIndex: isFullScreen ? 2000 : undefined,
    width: isFullScreen ? '100vw' : '100%',
    height: isFullScreen ? '100dvh' : '100%',
    background: '#000',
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

  const view = (
    <div
      data-testid="video-view"
      data-fullscreen={isFullScreen ? 'true' : 'false'}
      data-state={error !== undefined ? 'error' : ready ? 'ready' : 'loading'}
      style={rootStyle}
    >
      <style>{styles}</style>
      <div ref={stage} data-testid="video-stage" style={stageStyle} />
      {(error !== undefined || !value.isInitialized) && (
        <div style={centredLayer}>
          {error !== undefined ? (
            <ErrorSign size={centre} />
          ) : (
            <Spinner size={centre} testId="video-spinner" />
          )}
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
    </div>
  );
  // In full screen the view leaves the panel (whose transform would trap a fixed layer) and
  // stands alone over the whole app.
  return isFullScreen ? createPortal(view, document.body) : view;
});
