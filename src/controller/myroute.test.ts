/*
 * Attaches a fake driver to the route's page handle to see what a tab change asks of the page
 * view, and checks the nested route table.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyRoute } from './myroute';
import { Curves } from '../platform/pageview/curves';
import type { PageViewDriver } from '../platform/pageview/pagehandle';

describe('MyRoute', () => {
  it('animates the pages over 300 ms and selects the item without waiting', () => {
    const route = new MyRoute();
    let finish = () => {};
    const driver: PageViewDriver = {
      animateToPage: vi.fn(() => new Promise<void>((r) => (finish = r))),
      jumpToPage: vi.fn(),
      page: () => 0,
    };
    route.pageHandle.attach(driver);
    route.changeNavIndex(2);
    // The driver's promise is still pending here, so the index cannot have waited for the
    // animation.
    expect(route.navIndex).toBe(2);
    expect(driver.animateToPage).toHaveBeenCalledWith(2, 300, Curves.easeInOut);
    finish();
  });

  it('has one nested route, the tab area', () => {
    const Home = () => null;
    const routes = MyRoute.secondaryrouteBuilders(Home);
    expect(Object.keys(routes)).toEqual(['/']);
    // `createElement` only describes the component, so its type can be read without rendering.
    expect((routes['/']() as { type: unknown }).type).toBe(Home);
  });
});
