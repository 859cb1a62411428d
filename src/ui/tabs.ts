// The tabs of the main frame, in bar order: what the navigation bar shows for each and the page
// the tab area shows for it. A feed tab's row names its feed (query and banner rule), and its
// page is made from that (`feedtab.tsx`); another tab names its page. A new tab is one more row
// here.
import type { ComponentType } from 'react';
import { inlineSvg } from '../style/icon';
import type { NavBarTab } from '../widget/mynavbar';
import type { Feed } from '../widget/feed';
import { feedTab } from './feedtab';
import { LibraryPage } from './library';
import iconHome from '../assets/images/icon_home.svg?raw';
import iconHomeActive from '../assets/images/icon_home_active.svg?raw';
import iconFeatured from '../assets/images/icon_featured.svg?raw';
import iconFeaturedActive from '../assets/images/icon_featured_active.svg?raw';
import iconLibrary from '../assets/images/icon_library.svg?raw';
import iconLibraryActive from '../assets/images/icon_library_active.svg?raw';

/** A tab's row; its index in `TABS` is the tab's `navIndex`. */
export interface Tab extends NavBarTab {
  /** A feed tab's feed (query and banner rule), which its page shows. */
  readonly feed?: Feed;
  /** The page of the tab area. */
  readonly page: ComponentType;
}

export const TABS: readonly Tab[] = [
  {
    label: 'Home',
    icon: inlineSvg(iconHome),
    activeIcon: inlineSvg(iconHomeActive, { tinted: true }),
    ...feedTab({ query: 'music', banners: true, paddingTop: 0, testId: 'home-tab' }),
  },
  {
    label: 'Trending',
    icon: inlineSvg(iconFeatured),
    activeIcon: inlineSvg(iconFeaturedActive, { tinted: true }),
    ...feedTab({ query: 'trending', banners: false, paddingTop: 8, testId: 'trending-tab' }),
  },
  {
    label: 'Library',
    icon: inlineSvg(iconLibrary),
    activeIcon: inlineSvg(iconLibraryActive, { tinted: true }),
    page: LibraryPage,
  },
];

/** The tab area's pages, in tab order (one array for the life of the page). */
export const TAB_PAGES: readonly ComponentType[] = TABS.map((tab) => tab.page);

/** The first tab's feed: the list the app shows first, which the service draws with it. */
export const FIRST_FEED: Feed = TABS[0].feed!;
