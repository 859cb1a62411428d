import type { ReactNode } from 'react';
import type { RouteBuilders } from './stacknavigator';

/**
 * The route the root navigator starts with: the initial route when the table has it, else "/"
 * (a start route that names no page falls back to the home route rather than failing).
 */
export function startRoute(routes: RouteBuilders, initialRoute: string): string {
  return Object.hasOwn(routes, initialRoute) ? initialRoute : '/';
}

export interface RootNavigatorProps {
  routes: RouteBuilders;
  initialRoute: string;
}

/** The app's top-level navigator: one page, built from the named route table. */
export function RootNavigator({ routes, initialRoute }: RootNavigatorProps): ReactNode {
  const name = startRoute(routes, initialRoute);
  const build = routes[name];
  if (build === undefined) throw new Error(`the root route table has no page for ${name}`);
  return (
    <div className="z-root-navigator" data-route={name} data-initial-route={initialRoute}>
      {build()}
    </div>
  );
}
