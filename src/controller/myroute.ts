import { createElement } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { PageHandle } from '../platform/pageview/pagehandle';
import { Curves } from '../platform/pageview/curves';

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

  /**
   * The nested navigator's route table: "/" builds a new `home`, the tab area. The screen is
   * handed in by the main frame, since a controller imports no screen (and Home, which selects
   * its tabs through this controller, would close an import cycle).
   */
  static secondaryrouteBuilders(home: ComponentType): Record<string, () => ReactNode> {
    return { '/': () => createElement(home, null) };
  }
}
