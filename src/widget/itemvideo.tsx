// The video row that every list of videos is made of.
//
// A row is 296 high, a 280 card in an 8 margin (`listlayout.ts`); its sizes and colours are the
// theme's custom properties (`screens.css`), so a theme change renders no row again. Pictures sit
// in boxes the layout sizes, showing a neutral colour until their data arrives and keeping it when
// they fail, so nothing moves. A `viewCount` that is not a number (the search service sends "null"
// for a video without views) drops the count and its dot. Each row has its own error boundary
// (`rowboundary.tsx`): a row that throws while drawing becomes an empty slot and logs, and the rest
// of the list stays. A tap anywhere but the option button goes through the interstitial gate
// (`MyInterads.ShowInter`), with a pressed shade as feedback.
//
// How a row is built: the first screen's rows are drawn by the service and taken over element by
// element (`Card`); every later row is a copy of a card drawn once per shape (with or without a
// picture, a duration, an avatar, a view count: `platform/list/copies.ts`) with its own texts and
// pictures put in. A copy has no handlers: the row hears its option button's taps
// (`useOptionMenu`), and each picture writes its own `data-state`. A record is read once, as its
// row first renders (`rowFields`), so a record that cannot be drawn fails inside its row's
// boundary. Until the app's script runs, a row's play button belongs to the start notice's form
// (`platform/device/startnotice.ts`).
import { useLayoutEffect, useRef, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { MyInterads } from '../ads/interads';
import { drawingFirstScreen } from '../platform/hydration';
import { DrawnShapes, putPicture, putText } from '../platform/list/copies';
import { inIdleSlices } from '../platform/idle';
import { OptionButton, optionButtonOf, useOptionMenu } from './optionbutton';
import { NetworkImage } from './networkimage';
import { START_NOTICE_ROW_FORM } from '../platform/device/startnotice';
import { LINK_PARAM } from '../model/videoid';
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

/** Everything a row shows of its record, read once, as the row is first drawn. */
interface RowFields {
  /** The video's id, on the play button: a tap held before the take-over asks for its stream. */
  id: string;
  /** The play button's name: the title, and the duration it shows. */
  label: string;
  thumbnail: string;
  avatar: string;
  /** Undefined for a record without a duration. */
  duration: string | undefined;
  title: string;
  author: string;
  /** The compact view count, or undefined for a record whose count is not a number. */
  views: string | undefined;
  published: string;
}

/** Reads what the row of `v` shows; throws for a record that cannot be drawn. */
function rowFields(v: VideoModel): RowFields {
  const duration = v.hasDuration ? v.duration : undefined;
  return {
    id: v.videoId,
    // The name holds the duration it shows, so that it can be said to select it.
    label: duration === undefined ? v.title : `${v.title}, ${duration}`,
    thumbnail: v.getThumbnail(),
    avatar: v.authorAvatar,
    duration,
    title: v.title,
    author: v.author,
    views: viewCountText(v),
    published: v.publishedText,
  };
}

/** What a row shows: the picture with its duration, then the avatar, texts and option button. */
function Card({ f, expanded }: { f: RowFields; expanded: boolean }) {
  // For the keyboard and screen readers the row's play control is the picture, a button of its
  // own beside (not around) the option button. Its click (Enter, Space, a screen reader's
  // activation) reaches the row's own.
  return (
    <div className="zb-card">
      <button
        // Until the app's script has run, a tap submits the page's start form with the video
        // (`?v=<id>`): a page that never starts loads again with it. The script removes that
        // form as it starts, and then the button is the row's, as any other.
        type="submit"
        form={START_NOTICE_ROW_FORM}
        name={LINK_PARAM}
        value={f.id}
        className="zb-picture-area"
        data-testid="item-play"
        data-row-tap
        data-video-id={f.id}
        aria-label={f.label}
      >
        <div className="zb-picture" data-testid="item-thumbnail-box">
          <NetworkImage src={f.thumbnail} testId="item-thumbnail" timing="video-thumbnail" />
          {f.duration !== undefined && (
            <span className="zb-duration" data-testid="item-duration">
              {f.duration}
            </span>
          )}
        </div>
      </button>
      <div className="zb-info">
        <div className="zb-avatar">
          <NetworkImage src={f.avatar} testId="item-avatar" />
        </div>
        <div className="zb-texts">
          <div className="zb-title" data-testid="item-title">
            {f.title}
          </div>
          <div className="zb-meta" data-testid="item-meta">
            <span className="zb-meta-shrink" data-testid="item-author">
              {f.author}
            </span>
            <i className="zb-dot" />
            {f.views !== undefined && (
              <>
                <span className="zb-meta-keep" data-testid="item-views">
                  {f.views + ' views '}
                </span>
                <i className="zb-dot" />
              </>
            )}
            <span className="zb-meta-shrink" data-testid="item-published">
              {f.published}
            </span>
          </div>
        </div>
        <OptionButton expanded={expanded} />
      </div>
    </div>
  );
}

// A list's rows are copies of a card drawn once for each shape a row can take (with or without
// a picture, a duration, an avatar, a view count), with their own texts and pictures put in.
// That is what lets a list that arrives after a tab's slide come in without a frame that the
// eye notices on a slow phone.
const shapes = new DrawnShapes();

function shapeOf(f: RowFields): string {
  return [f.thumbnail !== '', f.duration !== undefined, f.avatar !== '', f.views !== undefined]
    .map((has) => (has ? '1' : '0'))
    .join('');
}

/** A card showing `f`, ready to go into a row: the same elements as `Card` draws. */
function copyCard(f: RowFields): HTMLElement {
  const card = shapes.copy(shapeOf(f), () => <Card f={f} expanded={false} />);
  const play = card.querySelector('[data-testid="item-play"]');
  play?.setAttribute('data-video-id', f.id);
  play?.setAttribute('value', f.id);
  play?.setAttribute('aria-label', f.label);
  putPicture(card, 'item-thumbnail', f.thumbnail);
  putPicture(card, 'item-avatar', f.avatar);
  if (f.duration !== undefined) putText(card, 'item-duration', f.duration);
  putText(card, 'item-title', f.title);
  putText(card, 'item-author', f.author);
  if (f.views !== undefined) putText(card, 'item-views', f.views + ' views ');
  putText(card, 'item-published', f.published);
  return card;
}

// Cards got ready ahead of their rows, while the page was idle.
const ready = new WeakMap<VideoModel, HTMLElement>();
const drawnRows = new WeakSet<VideoModel>();

/** The card for `v`'s row: the one got ready for it, if any, else a copy made now. */
function cardFor(v: VideoModel, f: RowFields): HTMLElement {
  drawnRows.add(v);
  const card = ready.get(v);
  ready.delete(v);
  return card ?? copyCard(f);
}

/** How many rows of a list that has just come in get their cards ready ahead. */
const ROWS_AHEAD = 6;

/**
 * Gets the cards of the first rows of `videos` ready in the page's idle time, for a list that
 * is about to be drawn (one that came in while a tab slides in, and is drawn once the slide is
 * over). Its rows then only have to put them in place, which keeps the frame that draws them
 * short; a row drawn before its card is ready makes its own.
 */
export function prepareRows(videos: readonly VideoModel[]): void {
  const queue = videos.slice(0, ROWS_AHEAD);
  inIdleSlices(() => {
    const v = queue.shift();
    if (v === undefined) return false;
    if (!drawnRows.has(v) && !ready.has(v)) {
      try {
        ready.set(v, copyCard(rowFields(v)));
      } catch {
        // Its row meets the same fault when it is drawn, and keeps it to itself.
      }
    }
    return queue.length > 0;
  });
}

function Row({ onPlay, videoModel: v }: ItemVideoProps) {
  const [pressed, setPressed] = useState(false);
  // The first screen's rows are drawn by the service and taken over element by element; every
  // later row gets a copied card.
  const [drawn] = useState(drawingFirstScreen);
  const host = useRef<HTMLDivElement>(null);
  const menu = useOptionMenu(v, onPlay);
  const release = () => setPressed(false);
  const play = () => MyInterads.ShowInter(onPlay);

  // Read as the row renders, so that a record that cannot be drawn fails there, where the row's
  // boundary keeps the fault to this row. A row keeps its record: lists key rows by record.
  const [fields] = useState(() => rowFields(v));
  // The card's copy goes in as the row is put in place (not while it renders: drawing the
  // first card of a shape is a render of its own).
  useLayoutEffect(() => {
    if (!drawn) host.current?.prepend(cardFor(v, fields));
  }, [drawn, v, fields]);
  useLayoutEffect(() => {
    if (drawn) return;
    host.current
      ?.querySelector('.zb-option-button')
      ?.setAttribute('aria-expanded', String(menu.expanded));
  }, [drawn, menu.expanded]);

  // The row takes taps anywhere on it (card and margin), except on its option button, which
  // opens the menu; neither the press nor the tap of that button goes further up the page.
  return (
    <div
      ref={host}
      className="zb-row"
      data-testid="item-video"
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={(e) => {
        if (optionButtonOf(e) === null) setPressed(true);
        else e.stopPropagation();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        const button = optionButtonOf(e);
        if (button === null) {
          play();
          return;
        }
        e.stopPropagation();
        menu.open(button);
      }}
    >
      {drawn && <Card f={fields} expanded={menu.expanded} />}
      {menu.menu}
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
