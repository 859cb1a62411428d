// The song store: which videos the user liked (and when), and when each video was last played.
import { getObjectBoxModel, openStore, VideoModel_ } from '../objectbox.g';
import { VideoModel } from '../model/videomodel';
import { documentsDirectory } from '../platform/device/documents';
import { Order, Store, type Box, type Stream } from '../platform/objectbox';

export class ObjectBox {
  readonly store: Store;
  readonly songBox: Box<VideoModel>;

  private constructor(store: Store) {
    this.store = store;
    // The store caches one box per entity class: this takes it, or creates and caches it.
    this.songBox = store.box(VideoModel);
  }

  static _Create(store: Store): ObjectBox {
    return new ObjectBox(store);
  }

  /** Opens the store in the documents directory, or attaches to it when it is already open. */
  static async create(): Promise<ObjectBox> {
    const directory = (await documentsDirectory()).path;
    const store = Store.isOpen(directory)
      ? Store.attach(getObjectBoxModel(), directory)
      : await openStore(directory);
    return ObjectBox._Create(store);
  }

  /** The liked records, most recently liked first; a new list after every change. */
  static getLiked(): Stream<VideoModel[]> {
    return songBox()
      .query(VideoModel_.isfav.equals(true))
      .order(VideoModel_.recentliked, Order.descending)
      .watch({ triggerImmediately: true })
      .map((query) => query.find());
  }

  /** Whether the video is liked, by its first stored record; false when it was never stored. */
  static isFav(video: VideoModel): Stream<boolean> {
    return songBox()
      .query(VideoModel_.videoId.equals(video.videoId))
      .watch({ triggerImmediately: true })
      .map((query) => query.findFirst()?.isfav ?? false);
  }

  /** Flips and stores the like-state of the video; returns the new state. */
  static toggleFav(video: VideoModel): boolean {
    const box = songBox();
    const stored = box.query(VideoModel_.videoId.equals(video.videoId)).build().findFirst();
    const record = stored ?? video;
    const { isfav, recentliked } = record;
    record.isfav = !isfav;
    record.setRecentLiked();
    try {
      box.put(record);
    } catch (error) {
      // Nothing was stored: the caller's record must not look liked.
      record.isfav = isfav;
      record.recentliked = recentliked;
      throw error;
    }
    console.log(`toggle fav${record.isfav}`);
    return record.isfav;
  }

  /** Stamps the video as played now and stores it. */
  static updaterecent(video: VideoModel): void {
    const box = songBox();
    const stored = box.query(VideoModel_.id.equals(video.id)).build().findFirst();
    const record = stored ?? video;
    const { recentPlayed } = record;
    record.setRecentPlayed();
    try {
      box.put(record);
    } catch (error) {
      record.recentPlayed = recentPlayed;
      throw error;
    }
  }
}

/** The process-wide store handle, set once by start-up. */
export let objectbox: ObjectBox | undefined;
export function setObjectbox(box: ObjectBox): void {
  objectbox = box;
}

function songBox(): Box<VideoModel> {
  if (objectbox === undefined) throw new Error("Field 'objectbox' has not been initialized.");
  return objectbox.songBox;
}
