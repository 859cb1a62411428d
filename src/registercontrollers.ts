// What lives as long as the page: the stores that hold what the session builds up, and the
// long-lived controllers. One ordered list, registered by start-up (`main.tsx`, its steps 5 to
// 7) and by the service's drawing of the first screen (`renderfirstscreen.tsx`); the screens look
// them up in the registry. The tab area registers `MyRoute` itself, on its first build.
import { put } from './platform/state/registry';
import type { ControllerStep } from './startupsequence';
import { AdSettings } from './ads/adconfig';
import { InterstitialGate } from './ads/gate';
import { StoreHandle } from './provider/objectbox';
import { FeedLists } from './controller/feedlists';
import { MyPanelController } from './controller/panelcontroller';
import { VideoControler, type DeferredPlayback } from './controller/videocontroller';
import { MySearchController } from './controller/searchcontroller';

type Create = (playback: DeferredPlayback | undefined) => object;

// The order matters:
// - the stores come first: they look nothing up, and every later step and screen reads or
//   writes them (the configuration step sets the ad settings, the store step the handle). They
//   have no start-up step of their own and are registered in the panel controller's, before it;
// - `MyPanelController` before `VideoControler`, whose constructor looks the panel controller up;
// - `MySearchController` last, in a step of its own as start-up has always had it.
const REGISTRATIONS: readonly (readonly [ControllerStep, ...Create[]])[] = [
  [
    'panel controller',
    () => new AdSettings(),
    () => new InterstitialGate(),
    () => new StoreHandle(),
    () => new FeedLists(),
    () => new MyPanelController(),
  ],
  ['video controller', (playback) => new VideoControler(playback)],
  ['search controller', () => new MySearchController()],
];

/**
 * Registers the list in its order: all of it, or only what start-up's `step` registers.
 * `playback` is what the playback controller plays through (the browser's when none is given).
 */
export function registerControllers(
  playback?: DeferredPlayback,
  step?: ControllerStep,
  register: (instance: object) => unknown = put,
): void {
  for (const [name, ...creates] of REGISTRATIONS) {
    if (step === undefined || name === step)
      for (const create of creates) register(create(playback));
  }
}
