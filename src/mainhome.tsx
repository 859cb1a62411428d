// The main frame: the main area over the navigation bar, and the back rule. The sliding panel
// holds the player screen above the nested navigator. The body is laid out at the screen's
// height, so its last 65 lie behind the navigation bar; the bottom spacer (65, or 130 while the
// mini player shows) keeps pages clear of that and of the mini player. The collapsed panel is 65
// high while a video plays or is paused, else 0.
//
// The player screen is a chunk (`playerpanel.tsx`), asked for with the players' code once the page
// is idle after the take-over, or by a play (`withPlayerScreen`: a video never starts without a
// screen to show it). It is drawn once a video has been handed to a player: the first play's
// stream is resolved and its video loading before the player screen's first drawing, long on a
// slow phone, takes the main thread. Until then the panel holds an empty, inert `player-view`
// and stays closed where the style sheet puts it (learning its area's height from a resize
// observer rather than forcing a layout), and the service's drawing carries no player markup.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { computed } from 'mobx';
import { observer } from './platform/state/observer';
import { MyPanelController } from './controller/panelcontroller';
import { VideoControler } from './controller/videocontroller';
import type { DeferredPlayback } from './controller/playbackplatform';
import { PlayerState, showsMiniPlayer } from './controller/playerstate';
import { MyRoute } from './controller/myroute';
import { MyNavigatorKey } from './navigatorkey';
import { find } from './platform/state/registry';
import {
  BackLayer,
  backDispatcher,
  installBrowserBack,
  type BackDecision,
} from './platform/navigator/backbutton';
import { followInputKind, onPageKeyDown } from './platform/focus';
import { backStep } from './platform/navigator/backrule';
import { StackNavigator } from './platform/navigator/stacknavigator';
import { SlidingUpPanel } from './platform/slidingpanel/slidingpanel';
import { useScreenHeight } from './platform/slidingpanel/screensize';
import { lazyModule } from './platform/lazy/lazymodule';
import { whenIdle } from './platform/idle';
import { MyNavBar } from './widget/mynavbar';
import { Home } from './ui/home';
import { TABS } from './ui/tabs';

/** Height of the mini player strip while something is loaded; nothing shows otherwise. */
export function collapsedPanelHeight(state: PlayerState): number {
  return showsMiniPlayer(state) ? 65 : 0;
}

/**
 * Space kept free under the nested navigator's pages: the body is laid out at the screen's
 * height, so its last 65 lie behind the navigation bar, and the mini player covers 65 more.
 */
export function bottomSpacerHeight(state: PlayerState): number {
  return showsMiniPlayer(state) ? 130 : 65;
}

/**
 * The player screen and the panel's movement: a chunk of their own, since the first screen shows
 * neither (the collapsed panel is 0 high until something plays).
 */
const playerScreen = lazyModule(() => import('./ui/playerpanel'));

/**
 * The playback platform start-up gives the controller: its machinery counts as there once the
 * player screen is too, so that a play never begins without a screen to show it, and a failed
 * load of either is told as a video that cannot be played and tried again on the next play.
 */
export function withPlayerScreen(platform: DeferredPlayback): DeferredPlayback {
  return {
    ...platform,
    loadMachinery: async () => {
      const [machinery] = await Promise.all([
        platform.loadMachinery(),
        playerScreen.load().then((screen) => {
          // The video view's own chunk: asked for now rather than once the screen draws it.
          screen.prefetchVideoView();
          return screen;
        }),
      ]);
      return machinery;
    },
  };
}

/** Back with the video full screen leaves full screen, and nothing else. */
function leaveFullScreen(): boolean {
  const screen = playerScreen.loaded();
  return screen !== undefined && screen.leaveFullScreen(find(VideoControler).controlManager);
}

/**
 * True once a video has been handed to a player, or the player has a state. Stays true. Until
 * then the panel is 0 high and shows nothing, so the player screen's first drawing (long on a
 * slow phone) waits until the first play's stream has been resolved and its video is loading,
 * rather than holding up that resolution.
 */
function usePlayerWanted(controller: VideoControler): boolean {
  const [wanted, setWanted] = useState(false);
  const [before] = useState(() => controller.videoInPlayer);
  // Checked only until then, so that afterwards the main area no longer follows the player.
  if (
    !wanted &&
    (controller.videoInPlayer !== before || controller.playerState !== PlayerState.unStarted)
  ) {
    setWanted(true);
    return true;
  }
  return wanted;
}

/**
 * What stands in the panel until something plays: the player's empty frame, out of reach. The
 * service draws it too, so that the first screen carries none of the player's markup.
 */
function IdlePlayerView() {
  return <div className="zp-player" data-testid="player-view" inert />;
}

/** The back rule of the main frame. */
async function answerBack(): Promise<BackDecision> {
  const panel = find(MyPanelController).panel;
  const nested = MyNavigatorKey.navigatorKeySecondary.currentState;
  switch (backStep(panel.isOpenOrOpening, nested?.canPop() ?? false)) {
    case 'closePanel':
      void panel.close();
      return 'stay';
    case 'pop':
      nested?.pop();
      return 'stay';
    case 'leave':
      return 'leave';
  }
}

const BottomSpacer = observer(function BottomSpacer() {
  const height = bottomSpacerHeight(find(VideoControler).playerState);
  return (
    <div
      className="z-bottom-spacer"
      data-testid="bottom-spacer"
      style={{ height: `${height}px` }}
    />
  );
});

/**
 * What lies under the panel: out of reach of focus and screen readers while the panel is more
 * than half open, since the full player covers it then.
 */
const UnderPanel = observer(function UnderPanel({ children }: { children: ReactNode }) {
  const [covered] = useState(() => computed(() => find(MyPanelController).panelPosition > 0.5));
  return (
    <div className="z-mainhome-body" data-testid="under-panel" inert={covered.get() || undefined}>
      {children}
    </div>
  );
});

/** Escape closes what is open on top, as back does, and then the open panel; never more. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const panel = find(MyPanelController).panel;
  if (backDispatcher.takeByLayers()) e.preventDefault();
  else if (panel.isOpenOrOpening) {
    e.preventDefault();
    void panel.close();
  }
}

/** The main area: the player panel over the nested navigator. */
export const MainHome = observer(function MainHome() {
  const panelController = find(MyPanelController);
  const videoControler = find(VideoControler);
  const screenHeight = useScreenHeight();
  const wanted = usePlayerWanted(videoControler);
  // The controller counts its players as loaded once the player screen has come too.
  const screen = wanted && videoControler.playerLoaded ? playerScreen.loaded() : undefined;
  useEffect(
    () =>
      // Fetched once the page is idle after start-up, so that the first play need not wait.
      whenIdle(() => {
        videoControler.prepare().catch((error: unknown) => {
          // Said when a video is chosen and it is still missing; the play asks again.
          console.warn('The player could not be loaded yet:', error);
        });
      }),
    [videoControler],
  );
  return (
    <div className="z-mainhome" data-testid="mainhome">
      <SlidingUpPanel
        controller={panelController.panel}
        maxHeight={screenHeight}
        minHeight={collapsedPanelHeight(videoControler.playerState)}
        onPanelSlide={(position) => panelController.onPanelSlide(position)}
        mechanics={screen?.attachPanelMechanics}
        panel={
          <div className="z-player-content">
            {screen === undefined ? <IdlePlayerView /> : <screen.PlayerView />}
          </div>
        }
        body={
          <UnderPanel>
            <div className="z-mainhome-navigator">
              <StackNavigator
                navigatorKey={MyNavigatorKey.navigatorKeySecondary}
                initialRoute="/"
                routeBuilders={MyRoute.secondaryrouteBuilders(Home)}
              />
            </div>
            <BottomSpacer />
          </UnderPanel>
        }
      />
    </div>
  );
});

/** The page of the root route: the main area over the navigation bar, and the back rule. */
export function MyHomePage() {
  useEffect(() => {
    const removeHandler = backDispatcher.setHandler(answerBack);
    const removeFullScreen = backDispatcher.addLayer(BackLayer.fullScreen, leaveFullScreen);
    const removeGuard = installBrowserBack(backDispatcher);
    const removeEscape = onPageKeyDown(onEscape);
    const removeInputKind = followInputKind();
    return () => {
      removeInputKind();
      removeEscape();
      removeGuard();
      removeFullScreen();
      removeHandler();
    };
  }, []);
  return (
    <div className="z-homepage" data-testid="homepage">
      <MainHome />
      <MyNavBar tabs={TABS} />
    </div>
  );
}
