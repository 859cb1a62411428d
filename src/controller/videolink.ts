// Links to a video: while a video plays the page's address carries it (`?v=<videoId>`), and an
// app opened at such an address plays that video once start-up is done. The address is
// replaced in place, never pushed, so back and forward behave as they do without links.
import { reaction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { PlayerState } from './playerstate';
import { LINK_PARAM, VIDEO_ID } from '../model/videoid';

export { LINK_PARAM };

export { VIDEO_ID } from '../model/videoid';

export interface LinkFailure {
  title: string;
  message: string;
}

/** Said when a link names a video the service does not know. */
export const LINK_NOT_FOUND: LinkFailure = {
  title: 'This video cannot be found',
  message: 'The link names a video that is not there. Here is Home instead.',
};

/** What a link reads from the address. */
export type LinkRequest =
  { kind: 'none' } | { kind: 'invalid'; value: string } | { kind: 'video'; videoId: string };

export function readLink(value: string | undefined): LinkRequest {
  if (value === undefined) return { kind: 'none' };
  return VIDEO_ID.test(value) ? { kind: 'video', videoId: value } : { kind: 'invalid', value };
}

/** The address as links use it. */
export interface LinkAddress {
  get(name: string): string | undefined;
  set(name: string, value: string | undefined): void;
  onMove(listener: () => void): () => void;
}

/** The playback controller as links read and drive it. */
export interface LinkPlayer {
  readonly playerState: PlayerState;
  readonly currentVideo: VideoModel;
  play(list: VideoModel[], index: number): Promise<void>;
}

export interface LinkPlatform {
  address: LinkAddress;
  /** The record, or undefined when the service knows no such video. */
  fetchVideo(videoId: string): Promise<VideoModel | undefined>;
  /** Which failure to tell when the record could not be fetched. */
  failureFor(error: unknown): LinkFailure;
  showFailure(failure: LinkFailure): void;
  log(line: string): void;
}

export class VideoLinks {
  /** The id last written into the address; null until a video has played here. */
  private written: string | undefined | null = null;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly player: LinkPlayer,
    private readonly platform: LinkPlatform,
  ) {}

  /**
   * Keeps the address in step with playback: the id of the video playing, kept while it is
   * paused or has ended, gone once the player is closed.
   */
  follow(): void {
    this.disposers.push(
      reaction(
        () => [this.player.playerState, this.player.currentVideo.videoId] as const,
        ([state, videoId]) => {
          if (state === PlayerState.playing && VIDEO_ID.test(videoId)) this.write(videoId);
          else if (state === PlayerState.unStarted && this.written !== null) this.write(undefined);
        },
      ),
      // Back lands on an entry written before the last change; it gets the current video too.
      this.platform.address.onMove(() => {
        if (this.written !== null) this.platform.address.set(LINK_PARAM, this.written);
      }),
    );
  }

  /** Plays the video the address names, if any; called once start-up is done. */
  async openLinked(): Promise<void> {
    const link = readLink(this.platform.address.get(LINK_PARAM));
    if (link.kind === 'none') return;
    if (link.kind === 'invalid') {
      this.platform.log(`The link's video id "${link.value}" is not a video id; it is ignored.`);
      return;
    }
    let video: VideoModel | undefined;
    try {
      video = await this.platform.fetchVideo(link.videoId);
    } catch (error) {
      console.error(`the linked video ${link.videoId} could not be fetched:`, error);
      this.platform.showFailure(this.platform.failureFor(error));
      return;
    }
    if (video === undefined) {
      this.write(undefined);
      this.platform.showFailure(LINK_NOT_FOUND);
      return;
    }
    // A video the user chose while the record was on its way wins over the link.
    if (this.player.playerState !== PlayerState.unStarted) return;
    await this.player.play([video], 0);
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }

  private write(videoId: string | undefined): void {
    this.written = videoId;
    this.platform.address.set(LINK_PARAM, videoId);
  }
}
