import { createElement } from 'react';
import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { PageHandle } from '../platform/pageview/pagehandle';
import { Curves } from '../platform/pageview/curves';
// The one import cycle of the app, and the one screen a controller imports: the route table
// builds Home, and Home selects its tabs through MyRoute (see scripts/importcheck.ts).
import { Home } from '../ui/home';

/** The selected tab and the handle that moves the tab area's page view. */
export class MyRoute {
  /** 0 Home, 1 Trending, 2 Library: the bar item last tapped. */
  navIndex = 0;
  pageHandle: PageHandle = new PageHandle({
    initialPage: 0,
    keepPage: true,
    viewportFraction: 1.0,
  });

  constructor() {
    makeObservable(this, {
      navIndex: observable,
      pageHandle: observableRef,
      changeNavIndex: action,
    });
  }

  /** Starts the page view on its way to `index` and selects the item at once. */
  changeNavIndex(index: number): void {
    void this.pageHandle.animateToPage(index, 300, Curves.easeInOut);
    this.navIndex = index;
  }

  /** The nested navigator's route table. */
  static secondaryrouteBuilders(): Record<string, () => ReactNode> {
    return { '/': () => createElement(Home, null) };
  }
}
