// The nested navigator, reached through `MyNavigatorKey.navigatorKeySecondary.currentState`:
// `push(page)` resolves when that page is popped. Covered pages stay mounted, so scroll
// positions, loaded rows and state survive, and are hidden from paint and focus only once the page
// above has slid in.
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { NavigatorKey } from './navigatorhandle';
import { PageLeavingContext } from './pagephase';

/** What a nested navigator offers through its key. */
export interface StackNavigatorState {
  /** True while a page lies above the first one. */
  canPop(): boolean;
  /** Removes the top page (animated); does nothing on the first page. */
  pop(): void;
  /** Puts a ready-made full-screen page on top; resolves once that page has been popped. */
  push(page: ReactNode): Promise<void>;
}

export type RouteBuilders = Record<string, () => ReactNode>;

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  id: number;
  node: ReactNode;
  phase: Phase;
  popped?: () => void;
}

// Matches the keyframes in the app's stylesheet; the timer covers browsers (and reduced-motion
// settings) where no animationend arrives.
const TRANSITION_MS = 240;

class PageStack implements StackNavigatorState {
  entries: Entry[];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    first: ReactNode,
    private readonly changed: () => void,
  ) {
    this.entries = [{ id: 0, node: first, phase: 'shown' }];
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.phase !== 'leaving');
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  push(page: ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: Entry = { id: this.nextId++, node: page, phase: 'entering', popped: resolve };
      this.entries = [...this.entries, entry];
      this.later(() => this.settle(entry.id));
      this.changed();
    });
  }

  pop(): void {
    const live = this.live();
    if (live.length <= 1) return;
    const top = live[live.length - 1];
    this.entries = this.entries.map((e) => (e === top ? { ...e, phase: 'leaving' } : e));
    this.later(() => this.settle(top.id));
    this.changed();
  }

  /** Ends a page's transition: an entering page is shown, a leaving one is dropped. */
  settle(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    if (entry.phase === 'entering') {
      this.entries = this.entries.map((e) => (e === entry ? { ...e, phase: 'shown' } : e));
    } else if (entry.phase === 'leaving') {
      this.entries = this.entries.filter((e) => e !== entry);
      entry.popped?.();
    } else {
      return;
    }
    this.changed();
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, TRANSITION_MS + 60);
    this.timers.add(t);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

interface PageSlotProps {
  id: number;
  node: ReactNode;
  phase: Phase;
  covered: boolean;
  first: boolean;
  onSettled: (id: number) => void;
}

// Memoised so that pushing or popping a page never re-renders the pages beneath it.
const PageSlot = memo(function PageSlot({
  id,
  node,
  phase,
  covered,
  first,
  onSettled,
}: PageSlotProps) {
  const cls = ['z-stack-page'];
  if (!first && phase === 'entering') cls.push('z-stack-page-enter');
  if (phase === 'leaving') cls.push('z-stack-page-leave');
  if (covered) cls.push('z-stack-page-covered');
  return (
    <div
      className={cls.join(' ')}
      data-testid="stack-page"
      data-phase={phase}
      aria-hidden={covered ? true : undefined}
      inert={covered ? true : undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onSettled(id);
      }}
    >
      <PageLeavingContext.Provider value={phase === 'leaving'}>{node}</PageLeavingContext.Provider>
    </div>
  );
});

export interface StackNavigatorProps {
  navigatorKey: NavigatorKey<StackNavigatorState>;
  initialRoute: string;
  routeBuilders: RouteBuilders;
}

/**
 * A stack of full-screen pages. Pages stay mounted while covered (so a list keeps its scroll
 * position and its loaded rows), and are only hidden from paint and from focus.
 */
export function StackNavigator({ navigatorKey, initialRoute, routeBuilders }: StackNavigatorProps) {
  const [, setVersion] = useState(0);
  const stack = useMemo(() => {
    const build = routeBuilders[initialRoute];
    if (build === undefined)
      throw new Error(`no page is registered under the route ${initialRoute}`);
    return new PageStack(build(), () => setVersion((v) => v + 1));
    // The first page is built once; later route tables have the same content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Attached during layout so that code running right after the first render can push.
  useLayoutEffect(() => {
    navigatorKey.attach(stack);
    return () => navigatorKey.detach(stack);
  }, [navigatorKey, stack]);
  useEffect(() => () => stack.dispose(), [stack]);

  const entries = stack.entries;
  let topLive = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].phase !== 'leaving') {
      topLive = i;
      break;
    }
  }
  const topShown = topLive >= 0 && entries[topLive].phase === 'shown';
  return (
    <div className="z-stack" data-testid="nested-navigator" data-depth={topLive + 1}>
      {entries.map((e, i) => (
        <PageSlot
          key={e.id}
          id={e.id}
          node={e.node}
          phase={e.phase}
          covered={i < topLive && topShown}
          first={i === 0}
          onSettled={(id) => stack.settle(id)}
        />
      ))}
    </div>
  );
}
