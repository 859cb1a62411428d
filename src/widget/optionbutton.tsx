// The option button at the end of every video row. The menu it opens is in `optionmenu.tsx`.
// The button itself is plain markup: the row it sits in handles its taps (`useOptionMenu`), so
// that a row can be copied from a ready-made one, which has no handlers of its own.
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { VideoModel } from '../model/videomodel';
import { showMessageBar } from '../platform/state/messagebar';
import { lazyModule } from '../platform/lazy/lazymodule';
import { anchorRectOf, type AnchorRect } from '../platform/list/anchor';
import { inlineSvg, VectorIcon } from '../style/icon';
import optionIconSvg from '../assets/images/icon_option.svg?raw';

// Drawn inline: a picture of it would be a document of its own that the browser builds on the
// main thread, again whenever a list of rows comes back into view.
const OPTION_ICON = inlineSvg(optionIconSvg);

const OPTION_BUTTON = 'zb-option-button';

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

/** The row's option button; `expanded` says whether its menu is open. */
export function OptionButton({ expanded }: { expanded: boolean }) {
  return (
    <button
      type="button"
      className={OPTION_BUTTON}
      data-testid="item-menu-button"
      // A tap before the app has taken over the drawn page opens the menu once it has.
      data-hold-tap
      aria-label="More options"
      aria-haspopup="menu"
      aria-expanded={expanded}
    >
      <VectorIcon markup={OPTION_ICON} size={24} />
    </button>
  );
}

/** The option button that `event` happened on or in, if any. */
export function optionButtonOf(event: Event): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(`.${OPTION_BUTTON}`) : null;
}

export interface OptionMenuState {
  /** Whether the menu is open. */
  expanded: boolean;
  /** Opens the menu under `button` (loading it first if it has not come yet). */
  open: (button: HTMLElement) => void;
  /** The open menu, to be drawn by the row; null while it is closed. */
  menu: ReactNode;
}

/** The menu of a row's option button, for `videoModel`; `onPlay` plays without the gate. */
export function useOptionMenu(videoModel: VideoModel, onPlay: () => void): OptionMenuState {
  const [at, setAt] = useState<{ anchor: AnchorRect; opener: HTMLElement } | null>(null);
  const close = useCallback(() => setAt(null), []);
  useEffect(() => optionMenu.loadWhenIdle(), []);
  const Menu = optionMenu.loaded();
  const open = (button: HTMLElement) => {
    const anchor = anchorRectOf(button);
    optionMenu.load().then(
      () => setAt({ anchor, opener: button }),
      (error: unknown) => {
        console.error('The option menu could not be loaded:', error);
        showMenuUnavailable();
      },
    );
  };
  return {
    expanded: at !== null,
    open,
    menu:
      at !== null && Menu !== undefined ? (
        <Menu.OptionMenu
          anchor={at.anchor}
          opener={at.opener}
          video={videoModel}
          onPlay={onPlay}
          onClose={close}
        />
      ) : null,
  };
}
