// The tabs of the main frame, in bar order: what the navigation bar shows for each and the page
// the tab area shows for it. A new tab is one more row here (and its page).
import type { ComponentType } from 'react';
import { inlineSvg } from '../style/icon';
import type { NavBarTab } from '../widget/mynavbar';
import { HomeTab } from './hometab';
import { TrendingTab } from './trendingtab';
import { LikedSongDetails } from './likedsongs';
import iconHome from '../assets/images/icon_home.svg?raw';
import iconHomeActive from '../assets/images/icon_home_active.svg?raw';
import iconFeatured from '../assets/images/icon_featured.svg?raw';
import iconFeaturedActive from '../assets/images/icon_featured_active.svg?raw';
import iconLibrary from '../assets/images/icon_library.svg?raw';
import iconLibraryActive from '../assets/images/icon_library_active.svg?raw';

export interface Tab extends NavBarTab {
  /** The page of the tab area; its index in `TABS` is the tab's `navIndex`. */
  readonly page: ComponentType;
}

export const TABS: readonly Tab[] = [
  {
    label: 'Home',
    icon: inlineSvg(iconHome),
    activeIcon: inlineSvg(iconHomeActive, { tinted: true }),
    page: HomeTab,
  },
  {
    label: 'Trending',
    icon: inlineSvg(iconFeatured),
    activeIcon: inlineSvg(iconFeaturedActive, { tinted: true }),
    page: TrendingTab,
  },
  {
    label: 'Library',
    icon: inlineSvg(iconLibrary),
    activeIcon: inlineSvg(iconLibraryActive, { tinted: true }),
    page: LikedSongDetails,
  },
];

/** The tab area's pages, in tab order (one array for the life of the page). */
export const TAB_PAGES: readonly ComponentType[] = TABS.map((tab) => tab.page);
