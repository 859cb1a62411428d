// The song store's side that needs the object store engine and the generated model. It comes
// in a chunk of its own, which `ObjectBox.create` loads while start-up runs; every store
// operation after that finds it loaded. The bookkeeping of likes (undoing one the disk
// refused, and telling the app) is here too, since only a store at work needs it.
import { getObjectBoxModel, openStore, VideoModel_ } from '../objectbox.g';
import type { VideoModel } from '../model/videomodel';
import { requestPersistentStorage } from '../platform/device/persist';
import {
  Order,
  setAsideStore,
  Store,
  type Box,
  type StoreWriteError,
  type Stream,
} from '../platform/objectbox';

export { setAsideStore };

/** The store in `directory`: this process's open one when there is one, else opened now. */
export function openSongStore(directory: string): Promise<Store> {
  return Store.isOpen(directory)
    ? Promise.resolve(Store.attach(getObjectBoxModel(), directory))
    : openStore(directory);
}

/**
 * The liked records, most recently liked first; a new list after every change. A record that
 * did not change is the same object as in the list before, and a list that needs thousands of
 * records read (the first of a big library, the end of an import) is read between frames.
 */
export function likedList(box: Box<VideoModel>): Stream<VideoModel[]> {
  return box
    .query(VideoModel_.isfav.equals(true))
    .order(VideoModel_.recentliked, Order.descending)
    .watchFound();
}

/** Whether the first record stored for `videoId` is liked, now and after every change. */
export function likeState(box: Box<VideoModel>, videoId: string): Stream<boolean> {
  return box
    .query(VideoModel_.videoId.equals(videoId))
    .watch({ triggerImmediately: true })
    .map((query) => query.findFirst()?.isfav ?? false);
}

/** The first record stored for `videoId`. */
export function storedByVideoId(box: Box<VideoModel>, videoId: string): VideoModel | null {
  return box.query(VideoModel_.videoId.equals(videoId)).build().findFirst();
}

/** The record stored under the store's `id`. */
export function storedById(box: Box<VideoModel>, id: bigint): VideoModel | null {
  return box.query(VideoModel_.id.equals(id)).build().findFirst();
}

/** A like or unlike, as the user asked for it. */
export interface LikeChange {
  video: VideoModel;
  /** What the user asked for: true for a like. */
  liked: boolean;
}

/** Likes not yet on disk, by record id; a later change of the same record replaces one. */
const pendingLikes = new Map<bigint, { change: LikeChange; undo: () => void }>();

/** A like or unlike that the store has taken. */
export interface LikeWrite {
  /** The new like-state. */
  liked: boolean;
  /**
   * True once it is on disk; false when the disk refused it, after the store has gone back and
   * the listeners of unsaved likes have been told.
   */
  saved: Promise<boolean>;
}

/** Flips and stores the like-state of `video` (its stored record if any). */
export function toggleLike(store: Store, box: Box<VideoModel>, video: VideoModel): LikeWrite {
  const record = storedByVideoId(box, video.videoId) ?? video;
  const { id, isfav, recentliked } = record;
  // Nothing stored, or stored and then undone: the caller's record must not look liked.
  const undo = () => {
    record.id = id;
    record.isfav = isfav;
    record.recentliked = recentliked;
  };
  record.isfav = !isfav;
  record.setRecentLiked();
  let saved: Promise<boolean>;
  try {
    saved = box.write(record).saved;
  } catch (error) {
    undo();
    throw error;
  }
  watchLike(store, record, undo);
  // Deliberate: part of the app's observable console output, which tests read. Keep as is.
  console.log(`toggle fav${record.isfav}`);
  if (record.isfav) askToKeepStorage();
  return { liked: record.isfav, saved };
}

function watchLike(store: Store, record: VideoModel, undo: () => void): void {
  const id = record.id;
  const pending = { change: { video: record, liked: record.isfav }, undo };
  pendingLikes.set(id, pending);
  // Every write made so far has settled once this resolves; a failure was reported before.
  void store.flush().then(() => {
    if (pendingLikes.get(id) === pending) pendingLikes.delete(id);
  });
}

/**
 * Undoes each pending like that `store` could not write and hands it to `report`. Returns the
 * function that stops watching.
 */
export function watchUnsavedLikes(store: Store, report: (change: LikeChange) => void): () => void {
  return store.onError((error: StoreWriteError) => {
    if (error.entity !== 'VideoModel') return;
    const pending = pendingLikes.get(error.id);
    if (pending === undefined) return;
    pendingLikes.delete(error.id);
    pending.undo();
    report(pending.change);
  });
}

/** Stamps `video` (its stored record if any) as played now and stores it. */
export function stampPlayed(box: Box<VideoModel>, video: VideoModel): void {
  const record = storedById(box, video.id) ?? video;
  const { recentPlayed } = record;
  record.setRecentPlayed();
  try {
    box.put(record);
  } catch (error) {
    record.recentPlayed = recentPlayed;
    throw error;
  }
}

let storageAsked = false;
/** After the first like: the likes are worth keeping when the browser runs short of space. */
function askToKeepStorage(): void {
  if (storageAsked) return;
  storageAsked = true;
  void requestPersistentStorage();
}
