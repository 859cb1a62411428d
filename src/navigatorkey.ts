import { NavigatorKey } from './platform/navigator/navigatorhandle';
import type { StackNavigatorState } from './platform/navigator/stacknavigator';

/** The state of the root navigator: it shows one page and never changes it. */
export interface RootNavigatorState {
  readonly route: string;
}

/** The app's two navigator keys, each created on first use and never replaced. */
export class MyNavigatorKey {
  private static main: NavigatorKey<RootNavigatorState> | undefined;
  private static secondary: NavigatorKey<StackNavigatorState> | undefined;

  /** The application root's identity; no navigator is attached to it. */
  static get navigatorKeyMain(): NavigatorKey<RootNavigatorState> {
    return (MyNavigatorKey.main ??= new NavigatorKey<RootNavigatorState>());
  }

  /** The main frame's nested navigator: the tab area and the pages pushed over it. */
  static get navigatorKeySecondary(): NavigatorKey<StackNavigatorState> {
    return (MyNavigatorKey.secondary ??= new NavigatorKey<StackNavigatorState>());
  }
}
