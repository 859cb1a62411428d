// The option button at the end of every video row and the menu it opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { ObjectBox } from '../provider/objectbox';
import { settings } from '../settings';
import { showMessageBar } from '../platform/state/messagebar';
import { shareText } from '../platform/device/share';
import { launchUrl } from '../platform/device/urllauncher';
import { getPackageInfo } from '../platform/device/packageinfo';
import { PopupLayer, anchorRectOf, type AnchorRect } from '../platform/list/popup';
import optionIcon from '../assets/images/icon_option.svg';

export interface MyPopMenuProps {
  videoModel: VideoModel;
  /** The row's play action, run here without the interstitial gate. */
  onPlay: () => void;
}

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

/** Says that a like or unlike could not be saved; the row shows what is on disk. */
export function showLikeNotSaved({ liked }: { liked: boolean }): void {
  showMessageBar({
    title: 'Could not save',
    message: liked
      ? 'The video could not be added to Favorites on this device'
      : 'The video could not be removed from Favorites on this device',
    background: 'var(--z-bar-background)',
    color: 'var(--z-white)',
    durationMs: 3000,
  });
}

function toggleLike(video: VideoModel): void {
  console.log('Like');
  let liked: boolean;
  try {
    liked = ObjectBox.toggleFav(video);
  } catch (error) {
    console.error('The like could not be saved:', error);
    showLikeNotSaved({ liked: !ObjectBox.isLiked(video) });
    return;
  }
  showMessageBar({
    title: liked ? 'Added to Favorites' : 'Removed from Favorites',
    message: 'Successfully',
    ...(liked ? LIKED_BAR : UNLIKED_BAR),
    durationMs: CONFIRM_MS,
  });
}

async function shareApp(): Promise<void> {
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
    </>
  );
}

export function MyPopMenu({ videoModel, onPlay }: MyPopMenuProps) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState<{ anchor: AnchorRect; opener: HTMLElement } | null>(null);
  const close = useCallback(() => setOpen(null), []);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="zb-option-button"
        data-testid="item-menu-button"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={open !== null}
        // The menu is not part of the row's own tap.
        onClick={(e) => {
          e.stopPropagation();
          const el = button.current;
          if (el !== null) setOpen({ anchor: anchorRectOf(el), opener: el });
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <img src={optionIcon} alt="" width={24} height={24} draggable={false} />
      </button>
      {open !== null && (
        <PopupLayer anchor={open.anchor} onDismiss={close} testId="item-menu" opener={open.opener}>
          <MenuEntries video={videoModel} onPlay={onPlay} close={close} />
        </PopupLayer>
      )}
    </>
  );
}
