// Placeholder until the song store lands: the store operations the screens call.
import type { VideoModel } from '../model/videomodel';
import type { Stream } from '../platform/objectbox/stream';

function constant<T>(value: T): Stream<T> {
  return {
    listen(onValue) {
      queueMicrotask(() => onValue(value));
      return () => {};
    },
  };
}

export class ObjectBox {
  static async create(): Promise<ObjectBox> {
    return new ObjectBox();
  }
  static getLiked(): Stream<VideoModel[]> {
    return constant([]);
  }
  static isFav(_video: VideoModel): Stream<boolean> {
    return constant(false);
  }
  static toggleFav(video: VideoModel): boolean {
    video.isfav = !video.isfav;
    return video.isfav;
  }
  static updaterecent(_video: VideoModel): void {}
}

/** The process-wide store handle, set once by start-up. */
export let objectbox: ObjectBox | undefined;
export function setObjectbox(box: ObjectBox): void {
  objectbox = box;
}
