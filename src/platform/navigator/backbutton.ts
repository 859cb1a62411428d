// One place decides what "back" means, whoever asks: the browser's back (through a guard entry
// in the session history) today, a phone shell's back button later.
//
// In the browser a guard entry sits above the app's history entry: a back lands on the app's
// entry, the layers and then the main frame's rule (`backrule.ts`) answer, and a back that stays
// pushes the guard again; one that leaves goes back once more, past the app. A phone shell calls
// `backDispatcher.dispatch()` from its back button and closes the app on 'leave'.

export type BackDecision = 'leave' | 'stay';
export type BackHandler = () => Promise<BackDecision>;

/**
 * What lies above the main frame and answers back before it, asked in this order: an open
 * option menu, an interstitial ad, a full-screen video. The main frame's own rule (panel, then
 * the nested navigator) comes after all of them.
 */
export const BackLayer = { menu: 0, interstitial: 1, fullScreen: 2 } as const;
export type BackLayerRank = (typeof BackLayer)[keyof typeof BackLayer];

/** Answers a back request for one layer: true when it took it (closed, or swallowed it). */
export type BackLayerHandler = () => boolean;

export class BackDispatcher {
  private handler: BackHandler | undefined;
  private layers: { rank: BackLayerRank; take: BackLayerHandler }[] = [];

  /** Puts a layer in front of the main frame's rule while it is shown; returns its remover. */
  addLayer(rank: BackLayerRank, take: BackLayerHandler): () => void {
    const layer = { rank, take };
    this.layers = [...this.layers, layer];
    return () => {
      this.layers = this.layers.filter((l) => l !== layer);
    };
  }

  /** Installs the handler that answers back requests; returns its remover. */
  setHandler(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Asks the layers only, top first; true when one of them took the request. */
  takeByLayers(): boolean {
    // Lower ranks first; of one rank, the layer shown last is the one on top.
    const ordered = this.layers.map((l, i) => ({ ...l, i }));
    ordered.sort((a, b) => a.rank - b.rank || b.i - a.i);
    return ordered.some((layer) => layer.take());
  }

  /** Runs the back rule: the layers first, then the handler. With nobody to ask, back leaves. */
  async dispatch(): Promise<BackDecision> {
    if (this.takeByLayers()) return 'stay';
    return this.handler === undefined ? 'leave' : this.handler();
  }
}

export const backDispatcher = new BackDispatcher();

/** The parts of the History API the guard uses, so a test can hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(
    type: 'popstate' | 'pageshow',
    listener: (e: { persisted?: boolean }) => void,
  ): void;
  removeEventListener(
    type: 'popstate' | 'pageshow',
    listener: (e: { persisted?: boolean }) => void,
  ): void;
}

const GUARD = 'zembrolaBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === true
  );
}

/**
 * Keeps one extra history entry (the guard) above the app's own entry. A browser back lands on
 * the app's entry and fires `popstate`: if the back rule stays, the guard is pushed again so the
 * next back is caught too; if it leaves, we go back once more, past the app's entry, which is
 * what the user meant by pressing back.
 */
export function installHistoryGuard(
  dispatcher: BackDispatcher,
  history: HistoryLike,
  events: PopStateSource,
): () => void {
  const arm = () => {
    // After a reload the page already sits on its guard entry; pushing again would stack guards.
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
  };
  arm();
  let leaving = false;
  const onPopState = () => {
    if (isGuard(history.state)) {
      // Forward onto the guard: the app is in front again.
      leaving = false;
      return;
    }
    if (leaving) return;
    void dispatcher.dispatch().then((decision) => {
      if (decision === 'stay') {
        history.pushState({ [GUARD]: true }, '');
      } else {
        leaving = true;
        history.back();
      }
    });
  };
  // Coming forward again to a page kept in the back/forward cache: catch the next back too.
  const onPageShow = (e: { persisted?: boolean }) => {
    if (e.persisted !== true) return;
    leaving = false;
    arm();
  };
  events.addEventListener('popstate', onPopState);
  events.addEventListener('pageshow', onPageShow);
  return () => {
    events.removeEventListener('popstate', onPopState);
    events.removeEventListener('pageshow', onPageShow);
  };
}

/** Connects the browser's back button to the dispatcher. */
export function installBrowserBack(dispatcher: BackDispatcher = backDispatcher): () => void {
  return installHistoryGuard(dispatcher, window.history, window);
}
