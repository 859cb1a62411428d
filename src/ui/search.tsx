// The search screen. Most people open the app to browse its feeds, so the screen's code and
// pictures load only when it is first opened; until then it shows its bare background with the
// back control, and says so with Retry when the code could not be loaded (the next opening
// tries again by itself).
import type { ReactNode } from 'react';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView, LoadFailed } from '../platform/lazy/lazyview';
import { TintedIcon } from '../style/icon';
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

export function SearchPage() {
  return (
    <LazyView
      module={searchScreen}
      render={({ default: SearchScreen }) => <SearchScreen />}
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
  );
}
