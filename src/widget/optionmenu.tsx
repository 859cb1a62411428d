// The option menu a row's option button opens: Like/Unlike, Play, Share and More app, then
// Play next, Add to queue and Share video (`queueentries.tsx`). It comes
// in a chunk of its own, fetched when the page is idle after start-up (or at the first tap on an
// option button), since the first screen only draws the buttons.
//
// The menu is portalled to the body (`platform/list/popup.tsx`) so no row clips it. Its entries
// mount as it opens, so the Like/Unlike label subscribes to `ObjectBox.isFav` afresh each time and
// lets go when it closes. Share goes through `platform/device/share.ts` (the share sheet where
// there is one, else the clipboard, said in a message bar); More app through
// `platform/device/urllauncher.ts`, which opens only http(s) links, with noopener. A like says
// "Added to Favorites" only once its write has reached the disk.
import { useEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { ObjectBox, type LikeWrite } from '../provider/objectbox';
import { settings } from '../settings';
import { showMessageBar } from '../platform/state/messagebar';
import { shareText } from '../platform/device/share';
import { launchUrl } from '../platform/device/urllauncher';
import { getPackageInfo } from '../platform/device/packageinfo';
import { PopupLayer } from '../platform/list/popup';
import type { AnchorRect } from '../platform/list/anchor';
import { showLikeNotSaved } from './likenotsaved';
import { QueueEntries } from './queueentries';

const LIKED_BAR = { background: 'var(--z-accent)', color: 'var(--z-white)' };
const UNLIKED_BAR = { background: 'var(--z-unliked)', color: 'var(--z-black)' };
const CONFIRM_MS = 1000;

/** The text the Share entry hands to the share sheet: a line and the app's store link. */
export function shareMessage(packageName: string): string {
  return (
    'check out my website ' +
    `https://${settings.appStoreHost}/store/apps/details?id=${packageName}`
  );
}

export function developerLink(): string {
  return `https://${settings.appStoreHost}/store/apps/developer?id=${settings.storeDeveloperId}`;
}

function toggleLike(video: VideoModel): void {
  // Deliberate, like 'Share', 'Add to Playlist' and the 'fffff' lines below: part of the
  // app's observable console output, which tests read. Keep them as they are.
  console.log('Like');
  let change: LikeWrite;
  try {
    change = ObjectBox.toggleFavWrite(video);
  } catch (error) {
    console.error('The like could not be saved:', error);
    showLikeNotSaved({ liked: !ObjectBox.isLiked(video) });
    return;
  }
  const { liked, saved } = change;
  // Confirmed once it is on disk (a few milliseconds); a refused write is told by the app's
  // listener of unsaved likes instead, so the first thing said is always true.
  void saved.then((written) => {
    if (!written) return;
    showMessageBar({
      title: liked ? 'Added to Favorites' : 'Removed from Favorites',
      message: 'Successfully',
      ...(liked ? LIKED_BAR : UNLIKED_BAR),
      durationMs: CONFIRM_MS,
    });
  });
}

async function shareApp(): Promise<void> {
  // Deliberate (see `toggleLike`): tests read this console line.
  console.log('Share');
  const info = getPackageInfo();
  const outcome = await shareText(shareMessage(info.packageName));
  if (outcome === 'copied') {
    showMessageBar({
      title: 'Link copied',
      message: 'Sharing is not available here, so the link is on your clipboard',
      background: 'var(--z-bar-background)',
      color: 'var(--z-white)',
      durationMs: 2000,
    });
  }
}

/** The Like/Unlike label: follows the store for as long as the menu is open. */
function LikeLabel({ video }: { video: VideoModel }) {
  const [liked, setLiked] = useState<boolean | null>(null);
  useEffect(() => {
    // Deliberate: 'fffff' and the latest value is part of the app's observable console output,
    // which tests read. Keep both lines as they are.
    console.log('fffffnull');
    return ObjectBox.isFav(video).listen((value) => {
      console.log('fffff' + String(value));
      setLiked(value);
    });
  }, [video]);
  return <span data-testid="menu-like-label">{liked === true ? 'Unlike' : 'Like'}</span>;
}

function MenuEntries({
  video,
  onPlay,
  close,
}: {
  video: VideoModel;
  onPlay: () => void;
  close: () => void;
}) {
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-like"
        onClick={choose(() => toggleLike(video))}
      >
        <LikeLabel video={video} />
      </button>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-play"
        onClick={choose(() => {
          // Deliberate (see `toggleLike`): tests read this console line.
          console.log('Add to Playlist');
          onPlay();
        })}
      >
        Play
      </button>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-share"
        onClick={choose(() => void shareApp())}
      >
        Share
      </button>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-more-app"
        onClick={choose(() => {
          launchUrl(developerLink());
        })}
      >
        More app
      </button>
      <QueueEntries video={video} choose={choose} />
    </>
  );
}

export interface OptionMenuProps {
  anchor: AnchorRect;
  opener: HTMLElement;
  video: VideoModel;
  /** The row's play action, run here without the interstitial gate. */
  onPlay: () => void;
  onClose: () => void;
}

/** The open menu, placed next to the option button that opened it. */
export function OptionMenu({ anchor, opener, video, onPlay, onClose }: OptionMenuProps) {
  return (
    <PopupLayer anchor={anchor} onDismiss={onClose} testId="item-menu" opener={opener}>
      <MenuEntries video={video} onPlay={onPlay} close={onClose} />
    </PopupLayer>
  );
}
