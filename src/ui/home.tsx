import { MyRoute } from '../controller/myroute';
import { find, isRegistered, put } from '../platform/state/registry';
import { PageView } from '../platform/pageview/pageview';
import { MyAppBar } from '../widget/myappbar';
import { TAB_PAGES } from './tabs';
import { useLibraryWhenIdle } from './library';

/** The tab area: the app bar over the three tab pages. Registers `MyRoute` on its first build. */
export function Home() {
  const route = isRegistered(MyRoute) ? find(MyRoute) : put(new MyRoute());
  useLibraryWhenIdle();
  return (
    <div className="z-home" data-testid="home">
      <MyAppBar />
      <div className="z-home-pages">
        <PageView handle={route.pageHandle} pages={TAB_PAGES} />
      </div>
    </div>
  );
}
