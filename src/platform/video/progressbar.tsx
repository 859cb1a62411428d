import { useRef, useState } from 'react';
import { observer } from '../state/observer';
import { positionText } from './timetext';
import { BAR_GREY, WHITE } from './videostyles';
import type { ControlManager } from './types';

/** An arrow key on the focused bar moves this far. */
export const KEY_SEEK_SECONDS = 5;

interface BarProps {
  manager: ControlManager;
  height: number;
  radius: number;
}

/**
 * Tap or drag anywhere on it (padding included, and a band above it that makes the touch area
 * 44 high) to move through the video; a slider for the keyboard and screen readers.
 */
export const ProgressBar = observer(function ProgressBar({ manager, height, radius }: BarProps) {
  const track = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const { position, duration, isPlaying } = manager.value;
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
      className="zv-seek"
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration / 1_000_000)}
      aria-valuenow={Math.floor(position / 1_000_000)}
      aria-valuetext={positionText(position, duration)}
      style={{ padding: 8, touchAction: 'none', cursor: 'pointer' }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
        if (e.key === 'Home') void manager.seekTo(0);
        else if (e.key === 'End' && duration > 0) void manager.seekTo(duration);
        else if (step !== undefined) void manager.seekBy(step * KEY_SEEK_SECONDS);
        else return;
        e.preventDefault();
        e.stopPropagation();
      }}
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
