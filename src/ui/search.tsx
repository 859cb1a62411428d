// The search screen. Most people open the app to browse its feeds, so the screen's code and
// pictures load only when it is first opened; until then it shows its bare background with the
// back control, and says so with Retry when the code could not be loaded (the next opening
// tries again by itself).
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView, LoadFailed } from '../platform/lazy/lazyview';
import { TintedIcon } from '../style/icon';
import { focusWithoutScroll } from '../platform/focus';
import { MyNavigatorKey } from '../navigatorkey';
import backIcon from '../assets/images/icon_back.svg';

const searchScreen = lazyModule(() => import('./searchscreen'));

function closeSearch(): void {
  MyNavigatorKey.navigatorKeySecondary.currentState?.pop();
}

/** The screen's frame before its code is in: the background and the back control. */
function SearchFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="z-search-frame" data-testid="search-opening">
      <div className="z-search-frame-bar">
        <button
          type="button"
          className="z-iconbutton"
          data-testid="search-back"
          aria-label="Back"
          onClick={closeSearch}
        >
          <TintedIcon src={backIcon} size={24} color="var(--z-white)" />
        </button>
      </div>
      {children}
    </div>
  );
}

/** Once drawn, moves the focus into the search field found in `box`. */
function FocusField({ box }: { box: RefObject<HTMLDivElement | null> }) {
  useEffect(() => {
    focusWithoutScroll(box.current?.querySelector<HTMLInputElement>('input[type="search"]'));
  }, [box]);
  return null;
}

/** `takeFocus`: the page was opened with the keys, and its field takes the focus. */
export function SearchPage({ takeFocus = false }: { takeFocus?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div ref={box} className="z-search-box">
      <LazyView
        module={searchScreen}
        render={({ default: SearchScreen }) => (
          <>
            <SearchScreen />
            {takeFocus && <FocusField box={box} />}
          </>
        )}
        loading={<SearchFrame />}
        failed={(retry) => (
          <SearchFrame>
            <LoadFailed
              retry={retry}
              message="The search screen could not be loaded. Check the connection and try again."
              testId="search-load-failed"
            />
          </SearchFrame>
        )}
      />
    </div>
  );
}
