import { observer } from 'mobx-react-lite';
import { MyRoute } from '../controller/myroute';
import { find } from '../platform/state/registry';
import { themeVar } from '../style/theme';
import { TintedIcon, svgDataUrl } from '../style/icon';
import iconHome from '../assets/images/icon_home.svg?raw';
import iconHomeActive from '../assets/images/icon_home_active.svg?raw';
import iconFeatured from '../assets/images/icon_featured.svg?raw';
import iconFeaturedActive from '../assets/images/icon_featured_active.svg?raw';
import iconLibrary from '../assets/images/icon_library.svg?raw';
import iconLibraryActive from '../assets/images/icon_library_active.svg?raw';

export const NAV_BAR_HEIGHT = 65;
const ICON_SIZE = 26;

const TABS = [
  { label: 'Home', icon: svgDataUrl(iconHome), activeIcon: svgDataUrl(iconHomeActive) },
  {
    label: 'Trending',
    icon: svgDataUrl(iconFeatured),
    activeIcon: svgDataUrl(iconFeaturedActive),
  },
  { label: 'Library', icon: svgDataUrl(iconLibrary), activeIcon: svgDataUrl(iconLibraryActive) },
] as const;

/** The bottom navigation bar: selects the tab that was tapped last. */
export const MyNavBar = observer(function MyNavBar() {
  const route = find(MyRoute);
  const selected = route.navIndex;
  return (
    <nav className="z-navbar" data-testid="navbar" style={{ height: `${NAV_BAR_HEIGHT}px` }}>
      {TABS.map((tab, i) => {
        const isSelected = i === selected;
        return (
          <button
            key={tab.label}
            type="button"
            className={isSelected ? 'z-navbar-item z-navbar-item-selected' : 'z-navbar-item'}
            data-testid={`navbar-item-${i}`}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => {
              console.log(i);
              route.changeNavIndex(i);
            }}
          >
            {isSelected ? (
              <TintedIcon
                src={tab.activeIcon}
                size={ICON_SIZE}
                color={themeVar.navBarSelected}
                testId={`navbar-icon-${i}`}
              />
            ) : (
              <img
                className="z-icon"
                src={tab.icon}
                width={ICON_SIZE}
                height={ICON_SIZE}
                alt=""
                data-testid={`navbar-icon-${i}`}
              />
            )}
            <span className="z-navbar-label" data-testid={`navbar-label-${i}`}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
