// What was played, from the play stamps the song store keeps on its records (`recentPlayed`).
// Nothing new is stored: a video is in the history while one of its records carries a stamp.
// The store may hold several records of one video (a list that came again makes a new one), so
// the history shows each video once, by its newest stamp.
//
// "Remove from history" and "Clear history" remove the records of a video that is not liked and
// take the stamp off those of a liked one, in one write each (`Box.putMany`, `Box.removeMany`).
import type { VideoModel } from '../model/videomodel';
import { VideoModel_ } from '../objectbox.g';
import { Order, type Box } from '../platform/objectbox';
import { objectbox } from './objectbox';
import { inBatches } from '../platform/batches';

function songBox(): Box<VideoModel> {
  const box = objectbox();
  if (box === undefined) throw new Error("Field 'objectbox' has not been initialized.");
  return box.songBox;
}

/** One record per video that has a stamp, newest stamp first. */
export function playedVideos(records: readonly VideoModel[]): VideoModel[] {
  const seen = new Set<string>();
  const played: VideoModel[] = [];
  for (const record of records) {
    if (record.recentPlayed === undefined || seen.has(record.videoId)) continue;
    seen.add(record.videoId);
    played.push(record);
  }
  return played;
}

function stampedRecords(box: Box<VideoModel>): VideoModel[] {
  // Records without a stamp sort last; the list stops at the first of them.
  const records = box.query().order(VideoModel_.recentPlayed, Order.descending).build().find();
  const end = records.findIndex((r) => r.recentPlayed === undefined);
  return end < 0 ? records : records.slice(0, end);
}

/**
 * The ids of the records that carry a stamp, newest first, read from the stamps' index alone:
 * no record is decoded (the video ids' index would decode every record's text to be built).
 */
export function stampedIds(box: Box<VideoModel> = songBox()): bigint[] {
  const query = box.query().order(VideoModel_.recentPlayed, Order.descending).build();
  const ids = query.findIds();
  const stamps = query.findValues(VideoModel_.recentPlayed);
  const end = stamps.indexOf(undefined);
  return end < 0 ? ids : ids.slice(0, end);
}

/**
 * Follows the history: `onList` gets it newest first after every change. A long history is
 * read in batches between frames, sized by the clock, and the stamps' index is built the same
 * way the first time (it reads every record); a change while one is read starts the reading
 * afresh.
 */
export function followHistory(
  onList: (list: VideoModel[]) => void,
  pause: () => Promise<void>,
  box: Box<VideoModel> = songBox(),
): () => void {
  let run = 0;
  const read = async () => {
    const mine = ++run;
    await box.prepareIndex(VideoModel_.recentPlayed, pause);
    if (mine !== run) return;
    const ids = stampedIds(box);
    // Each video once, by its newest stamp, sorted out as the records are read.
    const seen = new Set<string>();
    const played: VideoModel[] = [];
    await inBatches(
      ids,
      (batch) => {
        if (mine !== run) return;
        for (const id of batch) {
          const record = box.get(id);
          if (record === null || seen.has(record.videoId)) continue;
          seen.add(record.videoId);
          played.push(record);
        }
      },
      { pause, first: 100 },
    );
    if (mine === run) onList(played);
  };
  const stop = box
    .query()
    .watch({ triggerImmediately: true })
    .listen(
      () =>
        void read().catch((error: unknown) =>
          console.error('the history could not be read:', error),
        ),
    );
  return () => {
    run++;
    stop();
  };
}

/** The history as it stands, newest first, one entry per video, read in one go. */
export function playedHistory(box: Box<VideoModel> = songBox()): VideoModel[] {
  return playedVideos(stampedRecords(box));
}

/**
 * Takes the stamps off `records` (all of one video or of many), in one write. A video that is
 * liked keeps its records, only without the stamp; the records of a video that is not liked
 * carry nothing else worth keeping and are removed, so nothing of it stays on the device.
 */
function forget(box: Box<VideoModel>, records: readonly VideoModel[]): void {
  const byVideo = new Map<string, VideoModel[]>();
  for (const record of records) {
    const list = byVideo.get(record.videoId);
    if (list === undefined) byVideo.set(record.videoId, [record]);
    else list.push(record);
  }
  const unstamp: VideoModel[] = [];
  const remove: bigint[] = [];
  for (const list of byVideo.values()) {
    if (list.some((r) => r.isfav)) {
      for (const r of list) {
        if (r.recentPlayed === undefined) continue;
        r.recentPlayed = undefined;
        unstamp.push(r);
      }
    } else {
      for (const r of list) remove.push(r.id);
    }
  }
  if (unstamp.length > 0) box.putMany(unstamp);
  if (remove.length > 0) box.removeMany(remove);
}

/** Takes one video out of the history (every record of it). */
export function removeFromHistory(videoId: string, box: Box<VideoModel> = songBox()): void {
  forget(box, box.query(VideoModel_.videoId.equals(videoId)).build().find());
}

/** Empties the history; liked videos stay liked. */
export function clearHistory(box: Box<VideoModel> = songBox()): void {
  const stamped = stampedRecords(box);
  const videos = new Set(stamped.map((r) => r.videoId));
  // Every record of those videos, stamped or not, so that liked ones are known as such.
  forget(
    box,
    box.getAll().filter((r) => videos.has(r.videoId)),
  );
}
