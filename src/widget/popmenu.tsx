// The option button at the end of every video row. The menu it opens is in `optionmenu.tsx`.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { showMessageBar } from '../platform/state/messagebar';
import { lazyModule } from '../platform/lazy/lazymodule';
import { anchorRectOf, type AnchorRect } from '../platform/list/anchor';
import { inlineSvg, VectorIcon } from '../style/icon';
import optionIconSvg from '../assets/images/icon_option.svg?raw';

// Drawn inline: a picture of it would be a document of its own that the browser builds on the
// main thread, again whenever a list of rows comes back into view.
const OPTION_ICON = inlineSvg(optionIconSvg);

export interface MyPopMenuProps {
  videoModel: VideoModel;
  /** The row's play action, run here without the interstitial gate. */
  onPlay: () => void;
}

// Fetched once the page is idle, so that the first tap opens it at once. A failed fetch is not
// kept: the next tap on an option button asks again.
const optionMenu = lazyModule(() => import('./optionmenu'));

function showMenuUnavailable(): void {
  showMessageBar({
    title: 'Could not open the menu',
    message: 'Check the connection and try again',
    background: 'var(--z-bar-background)',
    color: 'var(--z-white)',
    durationMs: 2000,
  });
}

export function MyPopMenu({ videoModel, onPlay }: MyPopMenuProps) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState<{ anchor: AnchorRect; opener: HTMLElement } | null>(null);
  const close = useCallback(() => setOpen(null), []);
  useEffect(() => optionMenu.loadWhenIdle(), []);
  const Menu = optionMenu.loaded();
  return (
    <>
      <button
        ref={button}
        type="button"
        className="zb-option-button"
        data-testid="item-menu-button"
        // A tap before the app has taken over the drawn page opens the menu once it has.
        data-hold-tap
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={open !== null}
        // The menu is not part of the row's own tap.
        onClick={(e) => {
          e.stopPropagation();
          const el = button.current;
          if (el === null) return;
          const anchor = anchorRectOf(el);
          optionMenu.load().then(
            () => setOpen({ anchor, opener: el }),
            (error: unknown) => {
              console.error('The option menu could not be loaded:', error);
              showMenuUnavailable();
            },
          );
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <VectorIcon markup={OPTION_ICON} size={24} />
      </button>
      {open !== null && Menu !== undefined && (
        <Menu.OptionMenu
          anchor={open.anchor}
          opener={open.opener}
          video={videoModel}
          onPlay={onPlay}
          onClose={close}
        />
      )}
    </>
  );
}
