/*
 * Draws the layer that lies over the picture and takes its taps, focus and keys. It holds no state
 * of its own: whether the controls, the seek ripple or the centre button appear is read from the
 * manager on each render. Gestures go back as calls on that manager, whose changed fields then
 * decide the next picture; only the full-screen button goes to a callback of the caller instead.
 */
import { observer } from '../state/observer';
import { ProgressBar } from './progressbar';
import { FullScreenIcon, PauseIcon, PlayIcon, SoundIcon, Spinner } from './videoicons';
import { formatPosition } from './timetext';
import { WHITE, centredLayer } from './videostyles';
import type { ControlManager } from './types';

interface ControlsProps {
  manager: ControlManager;
  iconSize: number;
  /**
   * At 0 the time text is left out, while the seek ripple still writes at 12 or larger.
   */
  textSize: number;
  barHeight: number;
  handleRadius: number;
  onFullScreen: () => void;
}

export const Controls = observer(function Controls(props: ControlsProps) {
  const { manager, iconSize, textSize, barHeight, handleRadius, onFullScreen } = props;
  const { value, controlsVisible, isMuted, isFullScreen, lastSeek } = manager;
  // Wraps a button's action so that its click ends at the button. Without the stop it would bubble
  // to the overlay's own click handler and count as a tap on the left or right half too.
  const press = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  // The centre icon is twice the small ones: the full-screen size of 28 gives 56 here.
  const centre = iconSize * 2;
  // The two errors come by different ways, from the player's value and from the manager, and
  // either one turns the centre button's label into "Try again" when nothing is playing.
  const failed = value.error !== undefined || manager.initError !== undefined;
  // A notice in the middle has its own Retry (or says the app is at work): no toggle under it.
  const noticed = manager.notice !== undefined && (failed || manager.notice.busy === true);
  // The ripple is keyed by the time of the seek, so another double tap mounts a new element and
  // its fade starts over. The centred layer ignores pointers, hence the button in it has to switch
  // them on again for itself.
  return (
    <div
      data-testid="video-overlay"
      className="zv-overlay"
      // Reached with the keyboard, it brings the controls up and keeps them while focus is inside.
      tabIndex={0}
      role="group"
      aria-label="Video"
      style={{ position: 'absolute', inset: 0, touchAction: 'manipulation' }}
      onClick={(e) => {
        // The click is in viewport coordinates, so the layer's own left edge is taken off first.
        // For a layer 300 wide that starts at 20, a click at 160 lies 140 in and is left; one at
        // 170 lies exactly at the middle, 150, and counts as right.
        const rect = e.currentTarget.getBoundingClientRect();
        manager.tap(e.clientX - rect.left < rect.width / 2 ? 'left' : 'right');
      }}
      onFocusIn={(e) => {
        // A button focused by a tap does not normally match this, so touch leaves the controls
        // free to hide.
        if ((e.target as Element).matches(':focus-visible')) manager.holdControls(true);
      }}
      onFocusOut={(e) => {
        // Moving between two controls inside keeps the hold. When focus leaves the page the
        // related target is null, which `contains` answers with false, and the hold ends.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) manager.holdControls(false);
      }}
      onKeyDown={(e) => {
        // Keys pressed on the inner buttons bubble up to here. They are skipped, or Enter on a
        // button would toggle the controls besides pressing it.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Keeps Space from scrolling the page.
        e.preventDefault();
        manager.toggleControls();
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
            background: 'var(--z-scrim-faint)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <div style={centredLayer}>
            {noticed ? null : value.isBuffering ? (
              <Spinner size={centre} testId="video-buffering" />
            ) : (
              <button
                type="button"
                className="zv-button"
                data-testid="video-center-toggle"
                aria-label={value.isPlaying ? 'Pause' : failed ? 'Try again' : 'Play'}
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
