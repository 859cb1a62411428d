// Start-up: prepares the platform, registers the long-lived controllers, waits for the
// configuration, the region and the song store, and only then mounts the app. A step that
// fails leaves the start-up screen up with a Retry instead of a blank page.
import { mountRoot } from './platform/device/mount';
import { requestPortraitOrientations } from './platform/device/orientation';
import { initCountryCode } from './platform/device/countrycode';
import { getPreferences } from './platform/device/preferences';
import { AppLovinMAX } from './platform/ads/applovin';
import { find, put } from './platform/state/registry';
import { exposeForTests } from './platform/testhooks';
import { MyPanelController } from './controller/panelcontroller';
import { VideoControler } from './controller/videocontroller';
import { MySearchController } from './controller/searchcontroller';
import { InfoProvider } from './provider/infoprovider';
import { ObjectBox, setObjectbox } from './provider/objectbox';
import { VideoModel } from './model/videomodel';
import { MyInterads } from './ads/interads';
import { MyApp } from './myapp';
import { settings } from './settings';
import { headStart } from './headstart';
import {
  StartupRun,
  describeStartupFailure,
  startupSteps,
  type StartupFailure,
} from './startupsequence';
import { StartupFailureScreen, StartupSplash } from './ui/startup';

function exposeTestHooks(): void {
  exposeForTests('registry', { find, put });
  exposeForTests('MyPanelController', MyPanelController);
  exposeForTests('VideoControler', VideoControler);
  exposeForTests('MySearchController', MySearchController);
  exposeForTests('VideoModel', VideoModel);
  exposeForTests('ObjectBox', ObjectBox);
  exposeForTests('MyInterads', MyInterads);
  exposeForTests('InfoProvider', InfoProvider);
}

/** Where start-up stands, for browser tests and benchmarks (test builds only). */
interface StartupStatus {
  state: 'running' | 'failed' | 'done';
  step: number;
}

export async function main(): Promise<void> {
  exposeTestHooks();
  const status: StartupStatus = { state: 'running', step: 0 };
  exposeForTests('startup', status);
  // The configuration request and opening the store wait on the network and on IndexedDB, not
  // on the page: both start now and run while the steps before theirs do their work.
  const configurationAnswer = headStart(() => InfoProvider.fetchDocument());
  const songStore = headStart(() => ObjectBox.create());
  const steps = startupSteps({
    ensureBinding: () => mountRoot(<StartupSplash progress={0} />),
    requestPortraitOrientations,
    adNetwork: AppLovinMAX,
    adNetworkSdkKey: settings.applovinSdkKey,
    adNetworkTestDeviceIds: settings.applovinTestDeviceIds,
    register: put,
    createPanelController: () => new MyPanelController(),
    createVideoController: () => new VideoControler(),
    createSearchController: () => new MySearchController(),
    fetchConfiguration: () => InfoProvider.getdatainfo(configurationAnswer()),
    initCountryCode: () => initCountryCode(),
    openStore: async () => setObjectbox(await songStore()),
    getPreferences,
    startApp: (savedName) => mountRoot(<MyApp savedName={savedName} />),
  });

  const showFailure = (failure: StartupFailure, retrying: boolean) => {
    const { title, message } = describeStartupFailure(failure);
    mountRoot(
      <StartupFailureScreen
        title={title}
        message={message}
        retrying={retrying}
        onRetry={() => {
          showFailure(failure, true);
          void run.retry();
        }}
      />,
    );
  };

  const run = new StartupRun(steps, {
    onStep(step, total) {
      status.state = 'running';
      status.step = step.number;
      // The splash only needs redrawing once it exists, and never after the app is up.
      if (step.number > 1 && step.number < total) {
        mountRoot(<StartupSplash progress={(step.number - 1) / total} />);
      }
    },
    onFailure: (failure) => {
      status.state = 'failed';
      showFailure(failure, false);
    },
    onDone: () => {
      status.state = 'done';
    },
  });
  await run.run();
}

void main();
