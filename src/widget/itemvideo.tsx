// Placeholder until the video row lands.
import type { VideoModel } from '../model/videomodel';

export interface ItemVideoProps {
  onPlay: () => void;
  videoModel: VideoModel;
}

export function ItemVideo({ videoModel }: ItemVideoProps) {
  return <div data-testid="item-video">{videoModel.title}</div>;
}
