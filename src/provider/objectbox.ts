// The song store: which videos the user liked (and when), and when each video was last played.
// The engine and the generated model are not part of the page's first script: `create` loads
// them (start-up begins that as the page's script starts, beside the configuration request),
// and every operation after start-up's store step finds them loaded. What a like or a play writes is worked out
// there too; this side keeps the handle and the listeners of likes the disk refused.
//
// `ObjectBox.create` opens the store in the documents directory (a fixed logical path that names
// the IndexedDB database, `platform/device/documents.ts`), or attaches when this page already has
// it open; `getLiked`, `isFav`, `toggleFav` and `updaterecent` work on the handle start-up keeps in
// the registered `StoreHandle`.
import { VideoModel } from '../model/videomodel';
import { documentsDirectory } from '../platform/device/documents';
import { lazyModule } from '../platform/lazy/lazymodule';
import { find, isRegistered } from '../platform/state/registry';
import { StoreEngineLoadError } from '../platform/objectbox/errors';
import type { Box, Store, Stream } from '../platform/objectbox';
import type { LikeChange, LikeWrite } from './objectboxengine';

export type { LikeChange, LikeWrite };

// A failed load is not kept: a Retry of start-up loads again.
const engine = lazyModule(() => import('./objectboxengine'));

/** The engine, loaded now if it is not yet; a load that fails says so as a store error. */
function loadEngine() {
  return engine.load().catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreEngineLoadError(`The song store's code could not be loaded: ${reason}`, {
      cause: error,
    });
  });
}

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
    const [{ openSongStore }, directory] = await Promise.all([loadEngine(), documentsDirectory()]);
    return ObjectBox._Create(await openSongStore(directory.path));
  }

  /**
   * Moves a library that cannot be read aside (kept on the device, in a database of its own)
   * so that the next `create` starts an empty one.
   */
  static async setAside(): Promise<void> {
    const { setAsideStore } = await loadEngine();
    await setAsideStore((await documentsDirectory()).path);
  }

  /** The liked records, most recently liked first; a new list after every change. */
  static getLiked(): Stream<VideoModel[]> {
    const box = songBox();
    return loadedEngine().likedList(box);
  }

  /** Whether the video is liked, by its first stored record; false when it was never stored. */
  static isFav(video: VideoModel): Stream<boolean> {
    const box = songBox();
    return loadedEngine().likeState(box, video.videoId);
  }

  /** Whether the video is liked now, as `isFav` would say. */
  static isLiked(video: VideoModel): boolean {
    const box = songBox();
    return loadedEngine().storedByVideoId(box, video.videoId)?.isfav ?? false;
  }

  /** Flips and stores the like-state of the video; returns the new state. */
  static toggleFav(video: VideoModel): boolean {
    return ObjectBox.toggleFavWrite(video).liked;
  }

  /**
   * `toggleFav`, also saying when the change is on disk: what confirms a like to the user
   * waits for that, so that a write the disk refuses is never first announced as done.
   */
  static toggleFavWrite(video: VideoModel): LikeWrite {
    const { store, songBox } = openedStore();
    return loadedEngine().toggleLike(store, songBox, video);
  }

  /**
   * Listens for likes and unlikes that were accepted but could not be written; the store has
   * gone back to what is on disk by then. Returns the function that stops listening.
   */
  static onLikeNotSaved(listener: (change: LikeChange) => void): () => void {
    likeListeners.add(listener);
    return () => likeListeners.delete(listener);
  }

  /** Stamps the video as played now and stores it. */
  static updaterecent(video: VideoModel): void {
    const box = songBox();
    loadedEngine().stampPlayed(box, video);
  }
}

const likeListeners = new Set<(change: LikeChange) => void>();

/**
 * The process-wide store handle `objectbox`, set once by start-up's store step: a store
 * registered with the controllers (`registercontrollers.ts`).
 */
export class StoreHandle {
  objectbox: ObjectBox | undefined = undefined;
}

/** The store handle, or undefined while it is unset. */
export function objectbox(): ObjectBox | undefined {
  return isRegistered(StoreHandle) ? find(StoreHandle).objectbox : undefined;
}

// The watch on the store the handle holds now, dropped when another takes its place.
let stopWatchingErrors: (() => void) | undefined;
export function setObjectbox(box: ObjectBox): void {
  stopWatchingErrors?.();
  find(StoreHandle).objectbox = box;
  stopWatchingErrors = loadedEngine().watchUnsavedLikes(box.store, (change) => {
    for (const listener of likeListeners) listener(change);
  });
}

function openedStore(): ObjectBox {
  const box = objectbox();
  if (box === undefined) throw new Error("Field 'objectbox' has not been initialized.");
  return box;
}

function songBox(): Box<VideoModel> {
  return openedStore().songBox;
}

/** The engine, which `create` has loaded by the time there is a store to work on. */
function loadedEngine() {
  const loaded = engine.loaded();
  if (loaded === undefined) throw new Error('The song store has not been loaded.');
  return loaded;
}
