// The navigation bar, 65 high, one item per row of the tab table: icons 26, labels 14 for the
// selected item and 12 for the others. Both drawings of an item are in the page from the start
// and the style sheet shows the one for its state: swapping the picture made the browser build an
// SVG drawing inside the tap's frame. The active drawing is tinted with the bar's selected colour
// (every colour in it is `currentColor`). A tap prints the item's index on the console, output
// the tests read, and calls `changeNavIndex`.
import { observer } from '../platform/state/observer';
import { MyRoute } from '../controller/myroute';
import { find } from '../platform/state/registry';
import { themeVar } from '../style/theme';
import { VectorIcon } from '../style/icon';
import './mynavbar.css';

export const NAV_BAR_HEIGHT = 65;
const ICON_SIZE = 26;

/** What the bar shows of one tab; the tab table (`ui/tabs.ts`) has one per tab. */
export interface NavBarTab {
  readonly label: string;
  /**
   * Drawings (`inlineSvg`): as drawn while another tab is selected, in their own colours, and
   * while this one is, tinted.
   */
  readonly icon: string;
  readonly activeIcon: string;
}

/** The bottom navigation bar: selects the tab that was tapped last. */
export const MyNavBar = observer(function MyNavBar({ tabs }: { tabs: readonly NavBarTab[] }) {
  const route = find(MyRoute);
  const selected = route.navIndex;
  return (
    <nav className="z-navbar" data-testid="navbar" style={{ height: `${NAV_BAR_HEIGHT}px` }}>
      {tabs.map((tab, i) => {
        const isSelected = i === selected;
        return (
          <button
            key={tab.label}
            type="button"
            className={isSelected ? 'z-navbar-item z-navbar-item-selected' : 'z-navbar-item'}
            data-testid={`navbar-item-${i}`}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => {
              // Deliberate: the bare index is part of the app's observable console output, which
              // tests read. Keep it as it is.
              console.log(i);
              route.changeNavIndex(i);
            }}
          >
            {/* Both drawings are there from the start and the style sheet shows the one for the
                state, so that a selection change only switches classes in the tap's frame. */}
            <span className="z-navbar-icons">
              <VectorIcon
                markup={tab.activeIcon}
                size={ICON_SIZE}
                color={themeVar.navBarSelected}
                className="z-navbar-icon-selected"
                testId={isSelected ? `navbar-icon-${i}` : undefined}
              />
              <VectorIcon
                markup={tab.icon}
                size={ICON_SIZE}
                className="z-navbar-icon-unselected"
                testId={isSelected ? undefined : `navbar-icon-${i}`}
              />
            </span>
            <span className="z-navbar-label" data-testid={`navbar-label-${i}`}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
