// Which stream of a video is played, and its resolution: one video service client per call,
// nothing cached between calls. In the players' chunk. The choice is a function of the manifest,
// the quality the user chose and what the browser plays (`../streamchoice.ts`); this is where it
// meets the players: what the manifest gives, which player plays it, and what the quality menu is
// offered.
import type { VideoModel } from '../../model/videomodel';
import { playerOptions, type VideoPlayer } from '../../platform/video/types';
import { VideoServiceError, type StreamManifest } from '../../platform/videoservice';
import type { PlaybackMachinery } from '../playbackplatform';
import {
  PLAYS_ALL,
  chooseStream,
  offeredHeights,
  type PlayableTypes,
  type Quality,
  type StreamChoice,
} from '../streamchoice';

export type PlayableChoice = Exclude<StreamChoice, { kind: 'none' }>;

/** A video's stream as resolved: the manifest (kept for a change of quality) and what plays. */
export interface ResolvedStream {
  manifest: StreamManifest;
  choice: PlayableChoice;
}

/** What the players can play: without an adaptive player, no adaptive streams. */
export function playableTypes(players: PlaybackMachinery): PlayableTypes {
  const types = players.playableTypes?.() ?? PLAYS_ALL;
  if (players.createAdaptivePlayer !== undefined) return types;
  return { ...types, adaptive: () => false };
}

/** The quality the user chose; Auto where the players keep none. */
export function chosenQuality(players: PlaybackMachinery): Quality {
  return players.quality?.().quality ?? 'auto';
}

/** The stream of `manifest` to play at `quality`; a video with none fails as `nostream`. */
export function playableAt(
  manifest: StreamManifest,
  quality: Quality,
  types: PlayableTypes,
): ResolvedStream {
  const choice = chooseStream(manifest, quality, types);
  if (choice.kind === 'none') {
    throw new VideoServiceError(
      `the video ${manifest.videoId} has no stream with sound and picture`,
      'nostream',
    );
  }
  return { manifest, choice };
}

/** The manifest of `videoId` and the stream of it to play at the chosen quality. */
export async function resolvePlayable(
  players: PlaybackMachinery,
  videoId: string,
): Promise<ResolvedStream> {
  const client = players.createVideoServiceClient();
  try {
    const manifest = await client.getManifest(videoId);
    return playableAt(manifest, chosenQuality(players), playableTypes(players));
  } finally {
    client.close();
  }
}

/** The address the chosen stream plays from. */
export function choiceUrl(choice: PlayableChoice): string {
  return choice.kind === 'adaptive' ? choice.manifestUrl : choice.url;
}

export function sameChoice(a: PlayableChoice, b: PlayableChoice): boolean {
  if (a.kind !== b.kind || choiceUrl(a) !== choiceUrl(b)) return false;
  return a.kind !== 'adaptive' || b.kind !== 'adaptive' || a.height === b.height;
}

/** Tells the quality menu what the video now in the player can be played at. */
export function offerQualities(players: PlaybackMachinery, manifest: StreamManifest): void {
  players.quality?.().offer({ heights: offeredHeights(manifest, playableTypes(players)) });
}

/**
 * A new player of `choice` for `video`, starting at `startAt` microseconds (a player taking
 * over mid-video) or the start: sound alone shows the video's still picture.
 */
export function playerFor(
  players: PlaybackMachinery,
  choice: PlayableChoice,
  video: VideoModel,
  startAt = 0,
): VideoPlayer {
  const start = startAt > 0 ? { startAt } : {};
  switch (choice.kind) {
    case 'muxed':
      return startAt > 0
        ? players.createPlayer(choice.url, playerOptions, start)
        : players.createPlayer(choice.url, playerOptions);
    case 'audio': {
      const still = video.videoId === '' ? {} : { still: video.getThumbnail() };
      return players.createPlayer(choice.url, playerOptions, { ...still, ...start });
    }
    case 'adaptive':
      // Never chosen without the adaptive player (see `playableTypes`).
      return players.createAdaptivePlayer!(choice.manifestUrl, choice.height, playerOptions, start);
  }
}
