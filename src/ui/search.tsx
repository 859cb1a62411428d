// The search screen. Most people open the app to browse its feeds, so the screen's code and
// pictures load only when it is first opened; until then it shows its bare background.
import { Suspense, lazy } from 'react';

const SearchScreen = lazy(() => import('./searchscreen'));

function OpeningSearch() {
  return <div data-testid="search-opening" style={{ height: '100%', background: '#101010' }} />;
}

export function SearchPage() {
  return (
    <Suspense fallback={<OpeningSearch />}>
      <SearchScreen />
    </Suspense>
  );
}
