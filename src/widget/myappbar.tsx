// The app bar: 65 - 65 x `panelPosition` high, its height written straight to its element from an
// autorun, since the position changes on every frame of a drag. The theme toggle (the moon while
// dark, the sun while light: the path data of Material icons, read at build time), the title and
// the search button, which opens search through `openSearch()` (`navigation.ts`). The status
// bar's colour (the `theme-color` tag) follows the bar's background.
import { useLayoutEffect, useRef } from 'react';
import { autorun } from 'mobx';
import { observer } from '../platform/state/observer';
import { MyPanelController } from '../controller/panelcontroller';
import { find } from '../platform/state/registry';
import { useTakeOverValue } from '../platform/hydration';
import { setStatusBarColor, themeMode } from '../platform/state/thememode';
import { MyTheme, themeVar } from '../style/theme';
import { VectorIcon, inlineSvg } from '../style/icon';
import { openSearch } from '../navigation';
import btnSearch from '../assets/images/btn_search.svg?raw';
import MOON from '@material-design-icons/svg/filled/nightlight_round.svg?path';
import SUN from '@material-design-icons/svg/filled/wb_sunny.svg?path';

export const APP_BAR_HEIGHT = 65;

const SEARCH_ICON = inlineSvg(btnSearch, { tinted: true });

/** The app bar's height for a panel position: full while collapsed, gone when fully open. */
export function appBarHeight(panelPosition: number): number {
  return APP_BAR_HEIGHT - APP_BAR_HEIGHT * panelPosition;
}

const ThemeToggle = observer(function ThemeToggle() {
  // The service draws the first screen before it knows the device's colour scheme (unless the
  // browser sent it). Then the drawing holds both glyphs and the style sheet shows the one for
  // the scheme in force, so the toggle is right from the first frame; the app draws its own
  // glyph as it takes over.
  const dark = useTakeOverValue<boolean | undefined>((g) => g.dark, themeMode.isDark);
  const glyph = (d: string, scheme?: 'dark' | 'light') => (
    <path
      className={scheme === undefined ? undefined : `z-when-${scheme}`}
      d={d}
      fill="currentColor"
    />
  );
  return (
    <button
      type="button"
      className="z-iconbutton"
      data-testid="theme-toggle"
      data-glyph={dark === undefined ? undefined : dark ? 'nightlight_round' : 'wb_sunny'}
      aria-label={
        dark === undefined
          ? 'Switch between the light and dark themes'
          : dark
            ? 'Switch to the light theme'
            : 'Switch to the dark theme'
      }
      onClick={() => themeMode.setMode(themeMode.isDark ? 'light' : 'dark')}
    >
      <svg className="z-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {dark === undefined ? (
          <>
            {glyph(MOON, 'dark')}
            {glyph(SUN, 'light')}
          </>
        ) : (
          glyph(dark ? MOON : SUN)
        )}
      </svg>
    </button>
  );
});

/** The tab area's top bar. It shrinks away as the player panel opens. */
export function MyAppBar() {
  const panelController = find(MyPanelController);
  const boxRef = useRef<HTMLDivElement>(null);

  // The height follows the panel frame by frame; writing it directly keeps the bar itself from
  // rendering again on every frame of a drag.
  useLayoutEffect(
    () =>
      autorun(() => {
        const box = boxRef.current;
        if (box !== null) box.style.height = `${appBarHeight(panelController.panelPosition)}px`;
      }),
    [panelController],
  );
  useLayoutEffect(
    () =>
      autorun(() => {
        const theme = themeMode.isDark ? MyTheme.darkTheme() : MyTheme.lightTheme();
        setStatusBarColor(theme.appBarTheme.backgroundColor);
      }),
    [],
  );

  return (
    <div className="z-appbar-inset">
      <div ref={boxRef} className="z-appbar-box" data-testid="appbar">
        <header className="z-appbar">
          <ThemeToggle />
          <h1 className="z-appbar-title z-text-title-medium">Zembrola App</h1>
          <button
            type="button"
            className="z-iconbutton"
            data-testid="search-button"
            aria-label="Search"
            onClick={openSearch}
          >
            <VectorIcon markup={SEARCH_ICON} size={24} color={themeVar.icon} />
          </button>
        </header>
      </div>
    </div>
  );
}
