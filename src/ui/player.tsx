// The player screen: the content of the sliding panel, the mini player while collapsed and the
// full player with the play list when open.
//
// The slide position changes on every frame of a drag, so each part reads only what it needs:
// the bands (small video, full-screen top) change at two points only, and just the video box's
// width and the mini row's opacity follow every frame. Everything else stays untouched.
import { memo, useState } from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MyPanelController } from '../controller/panelcontroller';
import { VideoControler } from '../controller/videocontroller';
import type { VideoModel } from '../model/videomodel';
import { find } from '../platform/state/registry';
import { ItemVideo } from '../widget/itemvideo';
import { themeVar } from '../style/theme';
import {
  cssLength,
  isFullTop,
  isSmall,
  miniButtonIcon,
  playerLayout,
  stripHeight,
  viewCountText,
} from './playerlayout';
import { Icon } from './player/icons';
import { PlayerVideo } from './player/playervideo';
import optionIconUrl from '../assets/images/btn_option.svg';
import homeIconUrl from '../assets/images/icon_home.svg';
import './player/player.css';

/**
 * A value derived from observables that re-renders the reading component only when the value
 * itself changes, not whenever one of its inputs does.
 */
function useDerived<T>(derive: () => T): T {
  const [box] = useState(() => computed(derive));
  return box.get();
}

function panelPosition(): number {
  return find(MyPanelController).panelPosition;
}

export const PlayerView = observer(function PlayerView() {
  const fullTop = useDerived(() => isFullTop(panelPosition()));
  return (
    <div
      className="player"
      data-testid="player-view"
      data-full-top={fullTop}
      style={{
        paddingTop: fullTop ? 'env(safe-area-inset-top, 0px)' : '0px',
        background: fullTop ? themeVar.canvas : themeVar.schemeBackground,
      }}
    >
      <TopStrip />
      <InformationBlock />
      <PlayList />
    </div>
  );
});

const TopStrip = observer(function TopStrip() {
  const small = useDerived(() => isSmall(panelPosition()));
  const layout = playerLayout(small ? 0 : 1);
  return (
    <div
      className="player-strip"
      data-testid="player-strip"
      style={{ height: `${stripHeight(layout.videoHeight)}px` }}
    >
      <MiniRow />
      <VideoBox />
    </div>
  );
});

const VideoBox = observer(function VideoBox() {
  const width = useDerived(() => cssLength(playerLayout(panelPosition()).videoWidth));
  const height = useDerived(() => playerLayout(panelPosition()).videoHeight);
  return (
    <div
      className="player-video-box"
      data-testid="player-video-box"
      style={{ width, height: `${height}px` }}
    >
      <VideoSlot />
    </div>
  );
});

/** Re-rendered only when the overlay's sizes jump, at a quarter open. */
const VideoSlot = observer(function VideoSlot() {
  const small = useDerived(() => isSmall(panelPosition()));
  const { controls } = playerLayout(small ? 0 : 1);
  return (
    <div className="player-video-slot" data-testid="player-video-slot">
      <PlayerVideo controls={controls} />
    </div>
  );
});

const MiniRow = observer(function MiniRow() {
  const opacity = useDerived(() => playerLayout(panelPosition()).miniOpacity);
  return (
    <div className="player-mini" data-testid="player-mini" style={{ opacity }}>
      <MiniTexts />
      <div className="player-mini-buttons">
        <PlayPauseButton />
        <CloseButton />
      </div>
    </div>
  );
});

const MiniTexts = observer(function MiniTexts() {
  const video = find(VideoControler).currentVideo;
  return (
    <div className="player-mini-texts">
      <div className="player-title-small player-mini-title" data-testid="player-mini-title">
        {video.title}
      </div>
      <div className="player-caption player-mini-author" data-testid="player-mini-author">
        {video.author}
      </div>
    </div>
  );
});

const PlayPauseButton = observer(function PlayPauseButton() {
  const controller = find(VideoControler);
  const icon = miniButtonIcon(controller.playerState);
  return (
    <button
      type="button"
      className="player-icon-button"
      data-testid="player-play-pause"
      data-icon={icon}
      aria-label={icon === 'pause' ? 'Pause' : 'Play'}
      // The state follows the player through its listener; the button only asks for the change.
      onClick={() => void controller.controlManager.togglePlay()}
    >
      <Icon name={icon} />
    </button>
  );
});

const CloseButton = memo(function CloseButton() {
  return (
    <button
      type="button"
      className="player-icon-button"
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
    <div className="player-info" data-testid="player-info">
      <div className="player-title-row">
        <div className="player-title-small player-title" data-testid="player-title">
          {video.title}
        </div>
        <OptionButton />
      </div>
      <div className="player-channel-row">
        <ChannelPicture key={video.authorAvatar} url={video.authorAvatar} />
        <div className="player-channel-texts">
          <div className="player-caption" data-testid="player-author">
            {video.author}
          </div>
          <div className="player-stats">
            <span data-testid="player-views">{viewCountText(video.viewCount)}</span>
            <span className="player-dot" data-testid="player-dot" />
            <span data-testid="player-published">{video.publishedText}</span>
          </div>
        </div>
      </div>
      <div className="player-divider" data-testid="player-divider" />
      <div className="player-title-small" data-testid="player-heading">
        You might also like
      </div>
    </div>
  );
});

/** Shown for symmetry with the rows' menus; it has no action of its own. */
function OptionButton() {
  return (
    <button
      type="button"
      className="player-icon-button"
      data-testid="player-option"
      aria-label="More"
      style={{ '--player-option-icon': `url("${optionIconUrl}")` }}
    >
      <span className="player-option-icon" />
    </button>
  );
}

/** The channel's picture, or the home icon in the same square when it cannot be loaded. */
function ChannelPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const fallback = failed || url === '';
  return (
    <img
      className="player-avatar"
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

/** A stable key per record, so that rows follow their records when the list changes. */
const recordKeys = new WeakMap<VideoModel, number>();
let nextRecordKey = 0;
function keyOf(video: VideoModel, index: number): string {
  let key = recordKeys.get(video);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(video, key);
  }
  // The same record may stand twice in a list; the index keeps the keys apart.
  return `${key}:${index}`;
}

const PlayList = observer(function PlayList() {
  const controller = find(VideoControler);
  const list = controller.playList;
  return (
    <div className="player-list" data-testid="player-list">
      {list.map((video, i) => (
        <ItemVideo
          key={keyOf(video, i)}
          videoModel={video}
          onPlay={() => controller.playoldlist(i)}
        />
      ))}
    </div>
  );
});
