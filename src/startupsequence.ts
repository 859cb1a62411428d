// The start-up order, kept apart from the page so that it can be run with fakes. No screen of
// the app exists until the last step: the configuration values and the store handle are set
// by then, and every screen reads them without checking.
//
// The first step draws the splash (module scripts run once the document is parsed, so the page's
// root is there) unless the service drew the first screen. A failing step stops the run; the
// start-up screen (`ui/startup.tsx`) says what went wrong in plain words with a Retry that runs the
// failed step and every step after it. Steps that succeeded are never run again, so controllers are
// not registered twice and the ad network is not initialised twice. The two steps that mostly wait
// on something outside the page (the configuration and the song store) begin before the first step
// (`earlywork.ts`, `headstart.ts`) and report in their place. The splash shows how far start-up has
// got. Test builds load `testhooks.ts` before the first step, with a `startup` status (`running`,
// `failed`, `done`).
import { HttpRequestError } from './platform/device/http';
import { StoreEngineLoadError } from './platform/objectbox/errors';
import type { Preferences } from './platform/device/preferences';

/** The steps that register the controllers (and the stores before them), in their order. */
const CONTROLLER_STEPS = ['panel controller', 'video controller', 'search controller'] as const;
export type ControllerStep = (typeof CONTROLLER_STEPS)[number];

/** The second ad network's start-up calls, as its SDK layer offers them. */
export interface StartupAdNetwork {
  initialize(sdkKey: string): Promise<unknown>;
  setHasUserConsent(value: boolean): void;
  setIsAgeRestrictedUser(value: boolean): void;
  setTestDeviceAdvertisingIds(ids: readonly string[]): void;
  setVerboseLogging(value: boolean): void;
}

/** Everything start-up touches, handed in so tests can watch the order. */
export interface StartupPlatform {
  ensureBinding(): void;
  requestPortraitOrientations(): void;
  adNetwork: StartupAdNetwork;
  adNetworkSdkKey: string;
  adNetworkTestDeviceIds: readonly string[];
  /** Registers what the named step registers (see `registercontrollers.ts`). */
  registerControllers(step: ControllerStep): void;
  fetchConfiguration(): Promise<void>;
  initCountryCode(): Promise<unknown>;
  openStore(): Promise<void>;
  getPreferences(): Promise<Preferences>;
  startApp(savedName: string): void;
}

export type StartupFailureKind =
  'ads' | 'controllers' | 'unreachable' | 'damaged' | 'locale' | 'store' | 'preferences' | 'app';

export interface StartupStep {
  /** 1-based, as the order is written down. */
  number: number;
  name: string;
  kind: StartupFailureKind;
  run(): void | Promise<void>;
}

/** The steps in their order. Steps 2 and 4 hand requests to the platform and do not wait. */
export function startupSteps(p: StartupPlatform): StartupStep[] {
  let savedName = '';
  const step = (
    name: string,
    kind: StartupFailureKind,
    run: () => void | Promise<void>,
  ): Omit<StartupStep, 'number'> => ({ name, kind, run });
  const steps = [
    step('binding', 'app', () => p.ensureBinding()),
    step('orientation', 'app', () => p.requestPortraitOrientations()),
    step('ad network', 'ads', async () => {
      await p.adNetwork.initialize(p.adNetworkSdkKey);
    }),
    step('ad network options', 'ads', () => {
      p.adNetwork.setHasUserConsent(true);
      p.adNetwork.setIsAgeRestrictedUser(false);
      p.adNetwork.setTestDeviceAdvertisingIds(p.adNetworkTestDeviceIds);
      p.adNetwork.setVerboseLogging(true);
    }),
    // The playback controller looks the panel controller up as it is made.
    ...CONTROLLER_STEPS.map((name) => step(name, 'controllers', () => p.registerControllers(name))),
    step('configuration', 'damaged', () => p.fetchConfiguration()),
    step('country code', 'locale', async () => {
      await p.initCountryCode();
    }),
    step('song store', 'store', () => p.openStore()),
    step('saved name', 'preferences', async () => {
      const preferences = await p.getPreferences();
      savedName = preferences.getString('name') ?? '';
    }),
    step('app', 'app', () => p.startApp(savedName)),
  ];
  return steps.map((s, i) => ({ ...s, number: i + 1 }));
}

export interface StartupFailure {
  step: StartupStep;
  kind: StartupFailureKind;
  error: unknown;
}

export interface StartupListener {
  /** Called before each step runs. */
  onStep?(step: StartupStep, total: number): void;
  onFailure?(failure: StartupFailure): void;
  onDone?(): void;
}

/**
 * The configuration did not arrive, or the song store's code did not: the connection or the
 * service failed, not the app's data.
 */
function isUnreachable(step: StartupStep, error: unknown): boolean {
  return (
    (step.kind === 'damaged' && error instanceof HttpRequestError) ||
    (step.kind === 'store' && error instanceof StoreEngineLoadError)
  );
}

/**
 * Runs the steps one after the other. A failing step stops the run; `retry` runs that step and
 * every step after it again, and never the ones that already succeeded.
 */
export class StartupRun {
  private next = 0;
  private running: Promise<boolean> | undefined;
  private done = false;

  constructor(
    private readonly steps: readonly StartupStep[],
    private readonly listener: StartupListener = {},
  ) {}

  /** Runs from the first step not yet done; resolves true once the last step has run. */
  run(): Promise<boolean> {
    this.running ??= this.runRemaining().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  retry(): Promise<boolean> {
    return this.run();
  }

  get isDone(): boolean {
    return this.done;
  }

  private async runRemaining(): Promise<boolean> {
    if (this.done) return true;
    while (this.next < this.steps.length) {
      const step = this.steps[this.next];
      this.listener.onStep?.(step, this.steps.length);
      try {
        await step.run();
      } catch (error) {
        const kind = isUnreachable(step, error) ? 'unreachable' : step.kind;
        console.error(`Start-up stopped at step ${step.number} (${step.name}):`, error);
        this.listener.onFailure?.({ step, kind, error });
        return false;
      }
      this.next++;
    }
    this.done = true;
    this.listener.onDone?.();
    return true;
  }
}
