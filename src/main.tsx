// Start-up: prepares the platform, registers the long-lived controllers, waits for the
// configuration, the region and the song store, and only then mounts the app. A step that
// fails leaves the start-up screen up with a Retry instead of a blank page.
// First of all: the requests start-up waits on longest go out as this script begins to run.
import { configurationAnswer, songStore } from './earlywork';
import { hasServerRender, mountRoot, takeOverRoot } from './platform/device/mount';
import { dismissStartNotice } from './platform/device/startnotice';
import { holdTaps, readPageData } from './platform/device/earlytaps';
import { provideFirstAnswer, type FirstAnswer } from './provider/firstanswer';
import { savedPageTime } from './platform/device/savedpage';
import { requestPortraitOrientations } from './platform/device/orientation';
import { initCountryCode } from './platform/device/countrycode';
import { getPreferences } from './platform/device/preferences';
import { AppLovinMAX } from './platform/ads/applovin';
import { browserPlayback } from './controller/videocontroller';
import { registerControllers } from './registercontrollers';
import { withPlayerScreen } from './mainhome';
import { InfoProvider } from './provider/infoprovider';
import { ObjectBox, setObjectbox } from './provider/objectbox';
import { MyApp } from './myapp';
import { settings } from './settings';
import { StartupRun, startupSteps, type StartupFailure } from './startupsequence';
import { StartupFailureFallback, StartupSplash } from './ui/startup';
import { lazyModule } from './platform/lazy/lazymodule';
import { whenIdle } from './platform/idle';
import type * as FailureScreen from './ui/startupfailure';
import type { StartupStatus } from './testhooks';

/** The Home feed's answer that a page drawn by the service carries, if it is one. */
function inlinedFirstAnswer(): FirstAnswer | undefined {
  const data = readPageData('z-first-answer');
  if (typeof data !== 'object' || data === null) return undefined;
  const { url, answer } = data as Partial<FirstAnswer>;
  // A page the service worker kept says when: its list is that old, and the feed says so.
  return typeof url === 'string' ? { url, answer, savedAt: savedPageTime() } : undefined;
}

// The screen for a start-up that stopped is fetched only then; a failed fetch is not kept, so
// the next failure (after a Retry) asks again.
const failureScreen = lazyModule(() => import('./ui/startupfailure'));

export async function main(): Promise<void> {
  // The script has come: the page's notice for a start without it must never show.
  dismissStartNotice();
  const status: StartupStatus = { state: 'running', step: 0 };
  // Test builds hang their hooks on the page before the first step. The same test as
  // `settings.testHooks`, written out so that the build sees a constant and other builds carry
  // no trace of the hooks.
  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    (await import('./testhooks')).installTestHooks(status);
  }
  // A page drawn by the service shows the Home screen while start-up runs, instead of the
  // splash; the app takes that drawing over as its last step, and a row tapped meanwhile
  // plays once it has.
  const drawn = hasServerRender();
  const firstAnswer = drawn ? inlinedFirstAnswer() : undefined;
  if (drawn) provideFirstAnswer(firstAnswer);
  // What playing needs (the players' code, the player screen, the video view) is otherwise
  // asked for once the page is idle after the take-over; a row tapped before then asks at once,
  // so that its video need not wait for those chunks after the take-over. A failed fetch is not
  // kept: the play asks again.
  const playback = withPlayerScreen(browserPlayback());
  const earlyTaps = drawn
    ? holdTaps('.zb-row', (row) => {
        void playback.loadMachinery().catch(() => undefined);
        // And the video's stream, so that its answer is here when the play asks for it.
        const id = row.querySelector<HTMLElement>('[data-video-id]')?.dataset.videoId;
        if (id) playback.requestStreamEarly?.(id);
      })
    : undefined;
  // The failure screen may arrive after a Retry has already got start-up going again: only the
  // latest call draws, and never over the app.
  let appStarted = false;
  let latestFailure = 0;
  const steps = startupSteps({
    ensureBinding: () => {
      if (!hasServerRender()) mountRoot(<StartupSplash progress={0} />);
    },
    requestPortraitOrientations,
    adNetwork: AppLovinMAX,
    adNetworkSdkKey: settings.applovinSdkKey,
    adNetworkTestDeviceIds: settings.applovinTestDeviceIds,
    registerControllers: (step) => registerControllers(playback, step),
    fetchConfiguration: () => InfoProvider.getdatainfo(configurationAnswer()),
    initCountryCode: () => initCountryCode(),
    openStore: async () => setObjectbox(await songStore()),
    getPreferences,
    startApp: (savedName) => {
      appStarted = true;
      takeOverRoot(<MyApp savedName={savedName} />);
    },
  });

  const showFailure = (failure: StartupFailure, retrying: boolean) => {
    const call = ++latestFailure;
    const retry = () => {
      showFailure(failure, true);
      void run.retry();
    };
    const startEmptyLibrary = () => {
      showFailure(failure, true);
      // The old library is moved aside first; the store step then opens an empty one.
      void ObjectBox.setAside().then(
        () => run.retry(),
        (error: unknown) => {
          console.error('The library could not be set aside:', error);
          showFailure(failure, false);
        },
      );
    };
    const draw = (screen: typeof FailureScreen | undefined) => {
      if (appStarted || call !== latestFailure) return;
      mountRoot(
        screen === undefined ? (
          <StartupFailureFallback retrying={retrying} onRetry={retry} />
        ) : (
          <screen.StartupFailureView
            failure={failure}
            retrying={retrying}
            onRetry={retry}
            onStartEmptyLibrary={startEmptyLibrary}
          />
        ),
      );
    };
    failureScreen.use(draw, (error: unknown) => {
      console.error('The start-up screen could not be loaded:', error);
      draw(undefined);
    });
  };

  const run = new StartupRun(steps, {
    onStep(step, total) {
      status.state = 'running';
      status.step = step.number;
      // The splash only needs redrawing once it exists, and never after the app is up.
      if (!hasServerRender() && step.number > 1 && step.number < total) {
        mountRoot(<StartupSplash progress={(step.number - 1) / total} />);
      }
    },
    onFailure: (failure) => {
      status.state = 'failed';
      earlyTaps?.drop();
      showFailure(failure, false);
    },
    onDone: () => {
      status.state = 'done';
      earlyTaps?.release();
      // Neither is needed for the first screen: their code comes in small chunks of its own.
      import('./linkstart')
        .then((m) => m.startVideoLinks())
        .catch((error: unknown) => console.error('Links to videos could not start:', error));
      // The offline copy waits until the page is idle: a row tapped before the take-over is
      // playing its video now.
      whenIdle(() => {
        void import('./platform/device/serviceworker')
          // The Home feed came inside the page, not from a request the worker could keep: it
          // asks for it once more, so that the feed too is there offline after one visit.
          .then((m) => m.startServiceWorker({ keep: firstAnswer ? [firstAnswer.url] : [] }))
          .catch((error: unknown) => console.warn('The offline copy could not be set up:', error));
      });
    },
  });
  await run.run();
}

void main();
