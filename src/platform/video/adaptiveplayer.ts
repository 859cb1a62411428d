// A player of a video's DASH manifest on the same pooled `<video>` as the network player, so the
// controls, full screen, the lock screen and the end of a video work the same for both. It is
// the network player with the media put on the element by the adaptive engine instead of as a
// URL: the engine's chunk is asked for when the first such player loads, and a load that fails
// is not kept (the next player asks again).
import { lazyModule } from '../lazy/lazymodule';
import type { AdaptiveEngine, EngineModule } from './adaptivetypes';
import { NetworkVideoPlayer } from './networkplayer';
import { playerOptions, type PlayerMedia, type VideoPlayerOptions } from './types';

export const adaptiveEngine = lazyModule<EngineModule>(() => import('./adaptiveengine'));

export class AdaptiveVideoPlayer extends NetworkVideoPlayer {
  private engine: AdaptiveEngine | undefined;

  /**
   * `manifestUrl` is the DASH manifest; `height` holds the picture to that track, undefined
   * lets it follow the connection.
   */
  constructor(
    manifestUrl: string,
    readonly height: number | undefined,
    options: VideoPlayerOptions = playerOptions,
    media: PlayerMedia = {},
  ) {
    super(manifestUrl, options, media);
  }

  protected override async attachMedia(el: HTMLVideoElement): Promise<void> {
    // Loading again (a retry) starts from an element the last engine has let go of.
    if (this.engine !== undefined) await this.detachMedia(el);
    const module = await adaptiveEngine.load();
    if (this.isDisposed) throw new Error('the player has been disposed');
    if (!module.canAdapt()) throw new Error('this browser cannot play adaptive video');
    const engine = module.createEngine(el, this.height, (failure) =>
      this.fail(`${failure.message} (${failure.code})`),
    );
    this.engine = engine;
    await engine.load(this.url, (this.media.startAt ?? 0) / 1_000_000);
  }

  protected override async detachMedia(el: HTMLVideoElement): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    await engine?.destroy();
    el.removeAttribute('src');
    el.load();
  }
}
