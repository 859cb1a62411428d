// Navigation actions: the places a tap may open, so that the widgets that offer the taps need
// not know the screens behind them.
import { createElement } from 'react';
import { MyNavigatorKey } from './navigatorkey';
import { SearchPage } from './ui/search';
import { canHoldFocus, focusWithoutScroll, focusedElement } from './platform/focus';

/**
 * Opens the search screen over the tab area, in the nested navigator. The focus moves into its
 * field; once the page is closed it goes back to what opened it, unless
 * it has been put somewhere else meanwhile.
 */
export function openSearch(): void {
  const opener = focusedElement();
  // The field takes the focus however the screen was opened: one opens it to type.
  const page = createElement(SearchPage, { takeFocus: true });
  void MyNavigatorKey.navigatorKeySecondary.currentState?.push(page).then(() => {
    // The promise settles as the page is dropped; the focus leaves it once that is drawn.
    setTimeout(() => {
      if (focusedElement() === null && canHoldFocus(opener)) focusWithoutScroll(opener);
    }, 0);
  });
}
