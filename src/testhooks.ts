// Test builds only: everything browser tests and benchmarks reach on the page, as
// `window.__zembrola`. `main.tsx` loads this module when `settings.testHooks` is on, before the
// first start-up step; nothing else imports it, so a normal build carries none of it.
//
// To add a hook: add one entry to the object `createTestHooks` returns. Its type reaches the
// journeys through `TestHooks` (see `e2e/hooks.ts`); nothing else needs declaring.
import { createElement } from 'react';
import { runInAction } from 'mobx';
import { find, put } from './platform/state/registry';
import { themeMode } from './platform/state/thememode';
import { backDispatcher } from './platform/navigator/backbutton';
import { mountForTests } from './platform/ads/testmount';
import { elementsHoldingMedia, knownElements } from './platform/video/elementpool';
import { MyPanelController } from './controller/panelcontroller';
import { VideoControler, playbackCode } from './controller/videocontroller';
import { MySearchController } from './controller/searchcontroller';
import { PlayerState } from './controller/playerstate';
import { MyRoute } from './controller/myroute';
import { MyNavigatorKey } from './navigatorkey';
import { InfoProvider } from './provider/infoprovider';
import { ObjectBox, objectbox } from './provider/objectbox';
import { playQueue } from './provider/playqueue';
import { VideoModel, type VideoFields } from './model/videomodel';
import { MyInterads } from './ads/interads';
import { adConfig, setAdConfig } from './ads/adconfig';
import { AdmobBannerWidget } from './ads/admobannerwidget';
import { RESUME_RULES, type ResumeRules } from './controller/resume';

/** Where start-up stands, for browser tests and benchmarks. */
export interface StartupStatus {
  state: 'running' | 'failed' | 'done';
  step: number;
}

function createTestHooks(startup: StartupStatus) {
  return {
    startup,
    registry: { find, put },
    MyPanelController,
    VideoControler,
    MySearchController,
    VideoModel,
    ObjectBox,
    MyInterads,
    InfoProvider,
    /** The open store; undefined until start-up has opened it. */
    get objectbox(): ObjectBox | undefined {
      return objectbox();
    },
    /** The main frame: player state, panel, tabs, nested navigator, back. */
    shell: {
      /** Sets the state as a player would; the player's code is loaded first, as a play does. */
      async setPlayerState(name: 'unStarted' | 'ended' | 'playing' | 'paused') {
        const controller = find(VideoControler);
        await controller.prepare();
        runInAction(() => {
          controller.playerState = PlayerState[name];
        });
      },
      panelPosition: () => find(MyPanelController).panelPosition,
      openPanel: () => find(MyPanelController).panel.open(),
      closePanel: () => find(MyPanelController).panel.close(),
      isPanelOpen: () => find(MyPanelController).panel.isPanelOpen,
      navIndex: () => find(MyRoute).navIndex,
      pageHandlePage: () => find(MyRoute).pageHandle.page,
      canPop: () => MyNavigatorKey.navigatorKeySecondary.currentState?.canPop() ?? false,
      themeMode,
      back: () => backDispatcher.dispatch(),
    },
    /** Fills the Library directly, as a like made anywhere else would. */
    library: {
      toggle(fields: VideoFields): boolean {
        return ObjectBox.toggleFav(new VideoModel(fields));
      },
      toggleMany(list: VideoFields[]): void {
        for (const fields of list) ObjectBox.toggleFav(new VideoModel(fields));
      },
      /**
       * Stores the records as played, the first most recently (`newestAt`, ms), each a second
       * before the one before it, in one write: a long history without playing it.
       */
      /** Puts the videos in the play queue, in order. */
      queueMany(list: VideoFields[]): number {
        return playQueue().addAll(list.map((fields) => new VideoModel(fields)));
      },
      queuedIds: () => playQueue().videos.map((v) => v.videoId),
      playedMany(list: VideoFields[], newestAt: number): void {
        objectbox()!.songBox.putMany(
          list.map(
            (fields, i) =>
              new VideoModel({ ...fields, recentPlayed: new Date(newestAt - i * 1000) }),
          ),
        );
      },
    },
    /** The video platform's elements; its players' code is loaded on first use. */
    async playback() {
      // Through the app's own loader of the players' code: a chunk of these hooks importing the
      // players' modules would import that chunk statically, which the build refuses.
      const { NetworkVideoPlayer } = await playbackCode.load();
      return { elementsHoldingMedia, knownElements, NetworkVideoPlayer };
    },
    /** Resume's thresholds, shortened for the catalogue's clips (seconds long, not minutes). */
    resume: {
      setRules(rules: ResumeRules): void {
        Object.assign(RESUME_RULES, rules);
      },
    },
    /** The ad parts, driven directly, before and besides the screens that use them. */
    ads: {
      config: () => ({ ...adConfig() }),
      setConfig: setAdConfig,
      /** Mounts one banner slot at the top of the page; returns its removal. */
      mountBannerSlot: () =>
        mountForTests(createElement(AdmobBannerWidget, null), 'test-slot-host'),
      /** A row tap through the gate; its action prints "test action <label>". */
      tap: (label: string) => MyInterads.ShowInter(() => console.log(`test action ${label}`)),
      tapCount: () => MyInterads.tapCount,
      heldInterstitial: () => MyInterads.heldInterstitial?.toString() ?? null,
    },
  };
}

/** What `window.__zembrola` holds in a test build. */
export type TestHooks = ReturnType<typeof createTestHooks>;

/** Hangs the hooks on the page. `startup` is the object start-up keeps up to date. */
export function installTestHooks(startup: StartupStatus): void {
  const w = globalThis as { __zembrola?: object };
  const target = (w.__zembrola ??= {});
  // Descriptors, not values: the store hook is a getter that follows start-up.
  Object.defineProperties(target, Object.getOwnPropertyDescriptors(createTestHooks(startup)));
}
