// The video row that every list of videos is made of.
import { useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { MyInterads } from '../ads/interads';
import { attributes, escapeHtml } from '../platform/markup';
import { MyPopMenu } from './popmenu';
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

/**
 * A network picture as markup, in the box its caller sizes (as `NetworkImage` draws it). A row
 * writes its pictures and texts as markup: the browser's parser builds them several times
 * faster than element-by-element rendering, which matters when a list of rows arrives on a slow
 * phone. How each load ends is written onto the picture by the row (`markPicture`).
 */
function pictureMarkup(src: string, testId: string, timing?: string): string {
  if (src === '') return '';
  return `<img${attributes({
    src,
    alt: '',
    decoding: 'async',
    draggable: 'false',
    'data-testid': testId,
    'data-state': 'loading',
    elementtiming: timing,
  })}>`;
}

/** The picture area's content: the still picture and the duration over its corner. */
function thumbnailMarkup(v: VideoModel): string {
  const duration = v.hasDuration
    ? `<span class="zb-duration" data-testid="item-duration">${escapeHtml(v.duration)}</span>`
    : '';
  return `<div class="zb-picture" data-testid="item-thumbnail-box">${pictureMarkup(
    v.getThumbnail(),
    'item-thumbnail',
    'video-thumbnail',
  )}${duration}</div>`;
}

/** The title and, under it, the line of author, view count and age. */
function textsMarkup(v: VideoModel, views: string | undefined): string {
  const item = (cls: string, testId: string, text: string) =>
    `<span class="${cls}" data-testid="${testId}">${escapeHtml(text)}</span>`;
  const dot = '<i class="zb-dot"></i>';
  return (
    `<div class="zb-title" data-testid="item-title">${escapeHtml(v.title)}</div>` +
    `<div class="zb-meta" data-testid="item-meta">${item('zb-meta-shrink', 'item-author', v.author)}${dot}` +
    (views !== undefined ? `${item('zb-meta-keep', 'item-views', views + ' views ')}${dot}` : '') +
    `${item('zb-meta-shrink', 'item-published', v.publishedText)}</div>`
  );
}

// Load and error do not bubble: the row hears them on their way down to its pictures.
function markPicture(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.hasAttribute('data-state')) {
    target.setAttribute('data-state', event.type === 'load' ? 'loaded' : 'failed');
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
      onLoadCapture={markPicture}
      onErrorCapture={markPicture}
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
          dangerouslySetInnerHTML={{ __html: thumbnailMarkup(v) }}
        />
        <div className="zb-info">
          <div
            className="zb-avatar"
            dangerouslySetInnerHTML={{ __html: pictureMarkup(v.authorAvatar, 'item-avatar') }}
          />
          <div className="zb-texts" dangerouslySetInnerHTML={{ __html: textsMarkup(v, views) }} />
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
