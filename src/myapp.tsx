// The root: both themes built once and the shown one published as custom properties on <html>
// (a theme change is one style pass; no page renders again), and the root navigator with two
// routes, "/" (the main frame) and "/search". The first route is "/opening" when the saved name
// is empty and "/" otherwise; a first route that names no page falls back to "/", so both open
// on the main frame. The loading overlay and the message bar come after the navigator, above
// every page. The app lives in a phone-width column (`.z-column`, at most 430 wide, centred); a
// phone held sideways is asked to turn upright, except while something is full screen.
import { useEffect, useLayoutEffect } from 'react';
import { autorun } from 'mobx';
import { MyHomePage } from './mainhome';
import { RootNavigator } from './platform/navigator/rootnavigator';
import type { RouteBuilders } from './platform/navigator/stacknavigator';
import { LoadingOverlay } from './platform/loading';
import { MessageBarHost } from './platform/state/messagebar';
import { NowPlaying } from './ui/player/nowplaying';
import { applyThemeVariables, setDocumentTitle, themeMode } from './platform/state/thememode';
import { settings } from './settings';
import { useTakeOverValue } from './platform/hydration';
import { MyTheme, themeCssVariables } from './style/theme';
import { SearchPage } from './ui/search';
import { ObjectBox } from './provider/objectbox';
import { showLikeNotSaved } from './widget/likenotsaved';
import './style/app.css';

export interface MyAppProps {
  /** The saved preference "name"; empty when none was saved. */
  savedName: string;
}

/** The root route table, built fresh for each build of the root. */
function routes(): RouteBuilders {
  return {
    '/': () => <MyHomePage />,
    '/search': () => <SearchPage />,
  };
}

/** The application root: themes, the root navigator and the overlays above every page. */
export function MyApp({ savedName: name }: MyAppProps) {
  // The service draws the first screen for the usual, empty name.
  const savedName = useTakeOverValue((g) => g.savedName, name);
  const light = MyTheme.lightTheme();
  const dark = MyTheme.darkTheme();

  useLayoutEffect(() => setDocumentTitle(settings.taskTitle), []);
  // A like the store accepted but could not write is undone there; the user is told here.
  useEffect(() => ObjectBox.onLikeNotSaved(showLikeNotSaved), []);
  // The theme lives in custom properties on the page root: a theme change rewrites them and
  // nothing is rendered again.
  useLayoutEffect(() => {
    const lightVars = themeCssVariables(light);
    const darkVars = themeCssVariables(dark);
    return autorun(() => {
      const shown = themeMode.isDark ? dark : light;
      applyThemeVariables(shown === dark ? darkVars : lightVars, shown.brightness);
    });
  });

  return (
    <div className="z-app" lang="en-US">
      <div className="z-column">
        <RootNavigator routes={routes()} initialRoute={savedName === '' ? '/opening' : '/'} />
        <LoadingOverlay />
        <MessageBarHost />
        <NowPlaying />
      </div>
      <div className="z-portrait-only" role="alert" data-testid="portrait-only">
        <p>Zembrola works upright. Turn your phone to portrait to carry on.</p>
      </div>
    </div>
  );
}
