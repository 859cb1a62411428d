// The player screen: the content of the sliding panel, the mini player while collapsed and the
// full player with the play list when open.
//
// The slide position changes on every frame of a drag, so each part reads only what it needs:
// the bands (small video, full-screen top) change at two points only, and the video box's size
// and the mini row's opacity, which follow every frame, are written straight to their elements
// without a render. Everything else stays untouched while the panel moves.
//
// The list below the strip keeps one size at every position: the room for the tall strip and for
// the status bar is always laid out, and the smaller forms shift the parts up by a relative
// offset. A windowed list that changed height mid-drag would mount or drop a row, with its
// pictures, in the middle of the gesture.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { autorun, computed, reaction } from 'mobx';
import { observer } from '../../platform/state/observer';
import { MyPanelController } from '../../controller/panelcontroller';
import { VideoControler } from '../../controller/videocontroller';
import { showsMiniPlayer } from '../../controller/playerstate';
import { find } from '../../platform/state/registry';
import { canHoldFocus, focusWithoutScroll, focusedElement } from '../../platform/focus';
import { themeVar } from '../../style/theme';
import { inlineSvg, VectorIcon } from '../../style/icon';
import {
  FULL_STRIP_HEIGHT,
  cssLength,
  isFullTop,
  isSmall,
  playerLayout,
  stripHeight,
  viewCountText,
} from '../playerlayout';
import { Icon } from './icons';
import { PlayerVideo } from './playervideo';
import { PlayList } from './playlist';
import { PlayPauseButton, PlayerActions, ResumeNotice, Transport } from './transport';
import optionIconSvg from '../../assets/images/btn_option.svg?raw';
import homeIconUrl from '../../assets/images/icon_home.svg';
import './player.css';

/**
 * A value derived from observables that re-renders the reading component only when the value
 * itself changes, not whenever one of its inputs does.
 */
function useDerived<T>(derive: () => T): T {
  const [box] = useState(() => computed(derive));
  return box.get();
}

type FollowedStyle = Partial<Record<'width' | 'height' | 'opacity', string>>;

/**
 * Keeps an element's inline style in step with observables by writing it directly, without a
 * render: for what moves on every frame of a drag. The element's style is set only here, so no
 * render can put back an older value.
 */
function useFollowingStyle(derive: () => FollowedStyle): RefObject<HTMLDivElement> {
  const ref = useRef<HTMLDivElement>(null);
  const [follow] = useState(() => derive);
  useLayoutEffect(
    () =>
      autorun(() => {
        const style = follow();
        const el = ref.current;
        if (el === null) return;
        for (const [name, value] of Object.entries(style) as [keyof FollowedStyle, string][]) {
          if (el.style[name] !== value) el.style[name] = value;
        }
      }),
    [follow],
  );
  return ref;
}

function panelPosition(): number {
  return find(MyPanelController).panelPosition;
}

/**
 * Moves the focus into the full player once the panel is open (to its title, so that a screen
 * reader starts with what plays), and, once it has closed again, back to where it was before,
 * or to the mini strip when that is gone. No scrolling: a scrolled clip would shift the panel.
 */
function useFocusOnOpen(): RefObject<HTMLDivElement> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let before: HTMLElement | null = null;
    let opened = false;
    return reaction(
      () => {
        const p = panelPosition();
        return p === 1 ? 'open' : p === 0 ? 'closed' : 'moving';
      },
      (band) => {
        const view = ref.current;
        if (view === null) return;
        const active = focusedElement();
        if (band !== 'closed' && !opened) {
          // Leaving the closed panel: remember the focus before the covered part turns inert
          // (which takes the focus away from whatever it holds).
          opened = true;
          before = active !== null && !view.contains(active) ? active : null;
        }
        if (band === 'open') {
          if (active !== null && view.contains(active) && canHoldFocus(active)) return;
          focusWithoutScroll(view.querySelector<HTMLElement>('[data-testid="player-title"]'));
        } else if (band === 'closed' && opened) {
          opened = false;
          // Still somewhere that can be reached: leave it there.
          if (canHoldFocus(active)) return;
          focusWithoutScroll(
            canHoldFocus(before)
              ? before
              : view.querySelector<HTMLElement>('[data-testid="player-mini-open"]'),
          );
          before = null;
        }
      },
    );
  }, []);
  return ref;
}

// The list below the strip never changes size while the panel moves: the room for the status
// bar and for the tall strip is always kept, and what the smaller forms do not use is taken
// back by shifting the parts up (a relative offset moves a box without resizing it). A list
// that changed height mid-drag would mount and unmount rows in the middle of the gesture.

export const PlayerView = observer(function PlayerView() {
  const fullTop = useDerived(() => isFullTop(panelPosition()));
  // Collapsed to nothing (no video loaded): nothing of it can be reached.
  const gone = useDerived(
    () => !showsMiniPlayer(find(VideoControler).playerState) && panelPosition() <= 0.5,
  );
  const root = useFocusOnOpen();
  return (
    <div
      ref={root}
      className="zp-player"
      data-testid="player-view"
      data-full-top={fullTop}
      inert={gone || undefined}
      style={{
        top: fullTop ? '0px' : 'calc(-1 * env(safe-area-inset-top, 0px))',
        background: fullTop ? themeVar.canvas : themeVar.schemeBackground,
      }}
    >
      <div className="zp-top" style={{ height: `${FULL_STRIP_HEIGHT}px` }}>
        <TopStrip />
      </div>
      <BelowStrip />
    </div>
  );
});

const TopStrip = observer(function TopStrip() {
  const small = useDerived(() => isSmall(panelPosition()));
  const layout = playerLayout(small ? 0 : 1);
  return (
    <div
      className="zp-strip"
      data-testid="player-strip"
      style={{ height: `${stripHeight(layout.videoHeight)}px` }}
      // A tap on the mini strip outside its buttons opens the full player (the panel swallows
      // the click that ends a drag, so a drag never counts as a tap).
      onClick={(e) => {
        if (!small || (e.target as Element).closest('button') !== null) return;
        void find(MyPanelController).panel.open();
      }}
    >
      <MiniRow />
      <VideoBox />
    </div>
  );
});

const BelowStrip = observer(function BelowStrip() {
  const small = useDerived(() => isSmall(panelPosition()));
  // Below the strip lies off screen while the panel is mostly closed.
  const hidden = useDerived(() => panelPosition() <= 0.5);
  const shift = stripHeight(playerLayout(small ? 0 : 1).videoHeight) - FULL_STRIP_HEIGHT;
  return (
    <div className="zp-below" style={{ top: `${shift}px` }} inert={hidden || undefined}>
      <InformationBlock />
      <PlayList />
    </div>
  );
});

const VideoBox = memo(function VideoBox() {
  const ref = useFollowingStyle(() => {
    const layout = playerLayout(panelPosition());
    return { width: cssLength(layout.videoWidth), height: `${layout.videoHeight}px` };
  });
  return (
    <div ref={ref} className="zp-video-box" data-testid="player-video-box">
      <VideoSlot />
    </div>
  );
});

/** Re-rendered only when the overlay's sizes jump, at a quarter open. */
const VideoSlot = observer(function VideoSlot() {
  const small = useDerived(() => isSmall(panelPosition()));
  const { controls } = playerLayout(small ? 0 : 1);
  // The small video shows no controls; a tap on it is a tap on the strip.
  return (
    <div className="zp-video-slot" data-testid="player-video-slot" inert={small || undefined}>
      <PlayerVideo controls={controls} />
    </div>
  );
});

const MiniRow = observer(function MiniRow() {
  const ref = useFollowingStyle(() => ({
    opacity: String(playerLayout(panelPosition()).miniOpacity),
  }));
  // Faded out as the panel opens: out of reach once it is mostly open.
  const faded = useDerived(() => panelPosition() > 0.5);
  return (
    <div ref={ref} className="zp-mini" data-testid="player-mini" inert={faded || undefined}>
      <MiniTexts />
      <div className="zp-mini-buttons">
        <PlayPauseButton />
        <CloseButton />
      </div>
    </div>
  );
});

/** The texts are the strip's own button for the keyboard: it opens the full player. */
const MiniTexts = observer(function MiniTexts() {
  const video = find(VideoControler).currentVideo;
  return (
    <button
      type="button"
      className="zp-mini-texts"
      data-testid="player-mini-open"
      aria-expanded={false}
      onClick={() => void find(MyPanelController).panel.open()}
    >
      <span className="zp-title-small zp-mini-title" data-testid="player-mini-title">
        {video.title}
      </span>
      <span className="zp-caption zp-mini-author" data-testid="player-mini-author">
        {video.author}
      </span>
    </button>
  );
});

const CloseButton = memo(function CloseButton() {
  return (
    <button
      type="button"
      className="zp-icon-button"
      data-testid="player-close"
      aria-label="Close"
      onClick={() => void find(VideoControler).stop()}
    >
      <Icon name="close" />
    </button>
  );
});

const InformationBlock = observer(function InformationBlock() {
  const video = find(VideoControler).currentVideo;
  return (
    <div className="zp-info" data-testid="player-info">
      <div className="zp-title-row">
        <h2 className="zp-title-small zp-title" data-testid="player-title" tabIndex={-1}>
          {video.title}
        </h2>
        <OptionButton />
      </div>
      <div className="zp-channel-row">
        <ChannelPicture key={video.authorAvatar} url={video.authorAvatar} />
        <div className="zp-channel-texts">
          <div className="zp-caption" data-testid="player-author">
            {video.author}
          </div>
          <div className="zp-stats">
            <span data-testid="player-views">{viewCountText(video.viewCount)}</span>
            <span className="zp-dot" data-testid="player-dot" />
            <span data-testid="player-published">{video.publishedText}</span>
          </div>
        </div>
      </div>
      <Transport />
      <PlayerActions />
      <ResumeNotice />
      <div className="zp-divider" data-testid="player-divider" />
      <div className="zp-title-small" data-testid="player-heading">
        You might also like
      </div>
    </div>
  );
});

// Drawn inline, in the player's grey: as a picture it would be a document of its own, built on the
// main thread as the player screen first draws.
const OPTION_ICON = inlineSvg(optionIconSvg, { tinted: true });

/** Shown for symmetry with the rows' menus; it has no action of its own. */
function OptionButton() {
  return (
    <button type="button" className="zp-icon-button" data-testid="player-option" aria-label="More">
      <VectorIcon markup={OPTION_ICON} size={24} color="var(--zp-grey)" />
    </button>
  );
}

/** The channel's picture, or the home icon in the same square when it cannot be loaded. */
function ChannelPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const fallback = failed || url === '';
  return (
    <img
      className="zp-avatar"
      data-testid="player-avatar"
      data-fallback={fallback}
      src={fallback ? homeIconUrl : url}
      alt=""
      width={32}
      height={32}
      decoding="async"
      onError={fallback ? undefined : () => setFailed(true)}
    />
  );
}
