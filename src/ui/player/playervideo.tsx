// The control manager's video view, sized for the player's video box.
import { VideoControler } from '../../controller/videocontroller';
import { find } from '../../platform/state/registry';
import { VideoView } from '../../platform/video/videoview';
import type { ControlSizes } from '../playerlayout';

export function PlayerVideo({ controls }: { controls: ControlSizes }) {
  return (
    <VideoView
      manager={find(VideoControler).controlManager}
      iconSize={controls.iconSize}
      textSize={controls.textSize}
      barHeight={controls.barHeight}
      handleRadius={controls.handleRadius}
    />
  );
}
