// Resume: a video longer than 10 minutes, left before its last 30 seconds, starts where it was
// left the next time it is played; the player says so with a short notice and "Start over".
// Positions are kept on the device (`provider/resumepositions.ts`). This comes with the player.
import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import type { ControlManager, VideoPlayer } from '../platform/video/types';
import type { ResumePositions } from '../provider/resumepositions';

export interface ResumeRules {
  /** Only videos longer than this (seconds) resume. */
  longerThan: number;
  /** A position within this many seconds of the end counts as finished. */
  endMargin: number;
  /** A position before this is the start anyway. */
  minimum: number;
}

export const RESUME_RULES: ResumeRules = { longerThan: 600, endMargin: 30, minimum: 5 };

/** Whether `position` into a video of `duration` (seconds) is a place to come back to. */
export function worthResuming(
  position: number,
  duration: number,
  rules: ResumeRules = RESUME_RULES,
): boolean {
  return (
    duration > rules.longerThan &&
    position >= rules.minimum &&
    position < duration - rules.endMargin
  );
}

/** What the playback controller shows the keeper. */
export interface ResumeSource {
  readonly player: VideoPlayer;
  readonly videoInPlayer: VideoModel;
  readonly controlManager: ControlManager;
}

/** How often, in seconds of playing, the position is written down. */
const SAVE_EVERY_SECONDS = 5;
const NOTICE_MS = 8000;

export class ResumeKeeper {
  /** The notice: the video resumed and where; undefined when there is none to show. */
  notice: { videoId: string; seconds: number } | undefined = undefined;
  private readonly disposers: (() => void)[] = [];
  private followed: VideoPlayer | undefined;
  private handled: VideoPlayer | undefined;
  private lastSaved = -Infinity;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listener = () => this.onPlayerChange();

  constructor(
    private readonly source: ResumeSource,
    private readonly positions: ResumePositions,
    readonly rules: ResumeRules = RESUME_RULES,
  ) {
    makeObservable<ResumeKeeper, 'showNotice'>(this, {
      notice: observableRef,
      startOver: action,
      dismiss: action,
      showNotice: action,
    });
    this.disposers.push(
      reaction(
        () => source.player,
        (player) => this.follow(player),
        { fireImmediately: true },
      ),
    );
  }

  private follow(player: VideoPlayer): void {
    this.followed?.removeListener(this.listener);
    this.followed = player;
    this.lastSaved = -Infinity;
    player.addListener(this.listener);
    this.onPlayerChange();
  }

  private onPlayerChange(): void {
    const player = this.followed;
    if (player === undefined || player !== this.source.player) return;
    const { isInitialized, duration: micro, position: pos } = player.value;
    if (!isInitialized || micro <= 0) return;
    const video = this.source.videoInPlayer;
    if (video.videoId === '') return;
    const duration = micro / 1_000_000;
    const position = pos / 1_000_000;
    if (this.handled !== player) {
      // First news of this player: start where the video was left, if that is worth it.
      this.handled = player;
      // The page before this one was replaced for its code while this video played: on from
      // there, whatever the video's length.
      const handed = this.positions.takeHandedOver(video.videoId);
      if (handed !== undefined && handed >= 1 && handed < duration - 1) {
        if (position < handed - 1) void this.source.controlManager.seekTo(handed * 1_000_000);
        this.showNotice(video.videoId, handed);
        this.lastSaved = handed;
        return;
      }
      const saved = this.positions.get(video.videoId);
      if (saved !== undefined && worthResuming(saved, duration, this.rules)) {
        this.lastSaved = saved;
        // A player that starts at or past that place took over in the middle of the video (a
        // change of quality): it goes on from where the last one stood, and nothing resumed.
        if (position >= saved - 1) return;
        void this.source.controlManager.seekTo(saved * 1_000_000);
        this.showNotice(video.videoId, saved);
        return;
      }
      if (saved !== undefined) this.positions.forget(video.videoId);
      return;
    }
    if (duration <= this.rules.longerThan) return;
    if (!worthResuming(position, duration, this.rules)) {
      // Near the end (or back at the start): the next play starts from the beginning.
      if (
        position >= duration - this.rules.endMargin &&
        this.positions.get(video.videoId) !== undefined
      ) {
        this.positions.forget(video.videoId);
      }
      return;
    }
    if (Math.abs(position - this.lastSaved) >= SAVE_EVERY_SECONDS || !player.value.isPlaying) {
      if (Math.trunc(position) !== Math.trunc(this.lastSaved)) {
        this.lastSaved = position;
        this.positions.set(video.videoId, Math.trunc(position));
      }
    }
  }

  private showNotice(videoId: string, seconds: number): void {
    this.notice = { videoId, seconds };
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.dismiss(), NOTICE_MS);
  }

  /** "Start over": back to the start, and the kept position goes. */
  startOver(): void {
    const notice = this.notice;
    this.dismiss();
    if (notice === undefined) return;
    this.positions.forget(notice.videoId);
    this.lastSaved = 0;
    void this.source.controlManager.seekTo(0);
  }

  dismiss(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.notice = undefined;
  }

  dispose(): void {
    this.dismiss();
    this.followed?.removeListener(this.listener);
    for (const d of this.disposers) d();
  }
}
