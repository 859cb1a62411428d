// Navigation actions: the places a tap may open, so that the widgets that offer the taps need
// not know the screens behind them.
import { createElement } from 'react';
import { MyNavigatorKey } from './navigatorkey';
import { SearchPage } from './ui/search';

/** Opens the search screen over the tab area, in the nested navigator. */
export function openSearch(): void {
  void MyNavigatorKey.navigatorKeySecondary.currentState?.push(createElement(SearchPage, null));
}
