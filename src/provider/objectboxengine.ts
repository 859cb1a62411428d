// The song store's side that needs the object store engine and the generated model. It comes
// in a chunk of its own, which `ObjectBox.create` loads while start-up runs; every store
// operation after that finds it loaded.
import { getObjectBoxModel, openStore, VideoModel_ } from '../objectbox.g';
import type { VideoModel } from '../model/videomodel';
import { Order, setAsideStore, Store, type Box, type Stream } from '../platform/objectbox';

export { setAsideStore };

/** The store in `directory`: this process's open one when there is one, else opened now. */
export function openSongStore(directory: string): Promise<Store> {
  return Store.isOpen(directory)
    ? Promise.resolve(Store.attach(getObjectBoxModel(), directory))
    : openStore(directory);
}

/** The liked records, most recently liked first; a new list after every change. */
export function likedList(box: Box<VideoModel>): Stream<VideoModel[]> {
  return box
    .query(VideoModel_.isfav.equals(true))
    .order(VideoModel_.recentliked, Order.descending)
    .watch({ triggerImmediately: true })
    .map((query) => query.find());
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
