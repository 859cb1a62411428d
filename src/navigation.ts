// Navigation actions: the places a tap may open, so that the widgets that offer the taps need
// not know the screens behind them.
import { createElement } from 'react';
import { MyNavigatorKey } from './navigatorkey';
import { SearchPage } from './ui/search';
import {
  canHoldFocus,
  focusWithoutScroll,
  focusedElement,
  lastInputWasKeys,
} from './platform/focus';

/**
 * Opens the search screen over the tab area, in the nested navigator. Opened with the keys, the
 * focus moves into its field; once the page is closed it goes back to what opened it, unless
 * it has been put somewhere else meanwhile.
 */
export function openSearch(): void {
  const opener = focusedElement();
  const page = createElement(SearchPage, { takeFocus: lastInputWasKeys() });
  void MyNavigatorKey.navigatorKeySecondary.currentState?.push(page).then(() => {
    // The promise settles as the page is dropped; the focus leaves it once that is drawn.
    setTimeout(() => {
      if (focusedElement() === null && canHoldFocus(opener)) focusWithoutScroll(opener);
    }, 0);
  });
}
