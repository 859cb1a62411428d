// The video row that every list of videos is made of.
import { useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { MyInterads } from '../ads/interads';
import { MyPopMenu } from './popmenu';
import { NetworkImage } from './networkimage';
import { RowBoundary } from './rowboundary';
import './screens.css';

export interface ItemVideoProps {
  onPlay: () => void;
  videoModel: VideoModel;
}

/** The view-count text, or undefined for a record whose count is not a number. */
function viewCountText(video: VideoModel): string | undefined {
  try {
    return video.getviewCount();
  } catch {
    return undefined;
  }
}

function Row({ onPlay, videoModel: v }: ItemVideoProps) {
  const [pressed, setPressed] = useState(false);
  const views = viewCountText(v);
  const release = () => setPressed(false);
  const play = () => MyInterads.ShowInter(() => onPlay());
  // The row takes taps anywhere on it (card and margin); for the keyboard and screen readers its
  // play control is the picture, a button of its own beside (not around) the option button.
  return (
    <div
      className="zb-row"
      data-testid="item-video"
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={play}
    >
      <div className="zb-card">
        {/* Its click (Enter, Space, a screen reader's activation) reaches the row's own. */}
        <button
          type="button"
          className="zb-picture-area"
          data-testid="item-play"
          data-row-tap
          // The name holds the duration it shows, so that it can be said to select it.
          aria-label={v.hasDuration ? `${v.title}, ${v.duration}` : v.title}
        >
          <div className="zb-picture" data-testid="item-thumbnail-box">
            <NetworkImage src={v.getThumbnail()} testId="item-thumbnail" timing="video-thumbnail" />
            {v.hasDuration && (
              <span className="zb-duration" data-testid="item-duration">
                {v.duration}
              </span>
            )}
          </div>
        </button>
        <div className="zb-info">
          <div className="zb-avatar">
            <NetworkImage src={v.authorAvatar} testId="item-avatar" />
          </div>
          <div className="zb-texts">
            <div className="zb-title" data-testid="item-title">
              {v.title}
            </div>
            <div className="zb-meta" data-testid="item-meta">
              <span className="zb-meta-shrink" data-testid="item-author">
                {v.author}
              </span>
              <i className="zb-dot" />
              {views !== undefined && (
                <>
                  <span className="zb-meta-keep" data-testid="item-views">
                    {views + ' views '}
                  </span>
                  <i className="zb-dot" />
                </>
              )}
              <span className="zb-meta-shrink" data-testid="item-published">
                {v.publishedText}
              </span>
            </div>
          </div>
          <MyPopMenu videoModel={v} onPlay={onPlay} />
        </div>
      </div>
    </div>
  );
}

/** A row for `videoModel`; a tap outside its menu hands `onPlay` to the interstitial gate. */
export function ItemVideo(props: ItemVideoProps) {
  return (
    <RowBoundary fallback={<div className="zb-row" data-testid="item-video-failed" />}>
      <Row {...props} />
    </RowBoundary>
  );
}
