// A minimal player screen until the full one lands: the video box and its view, sized by the
// panel's slide position.
import { observer } from 'mobx-react-lite';
import { MyPanelController } from '../controller/panelcontroller';
import { VideoControler } from '../controller/videocontroller';
import { find } from '../platform/state/registry';
import { VideoView } from '../platform/video/videoview';

export const PlayerView = observer(function PlayerView() {
  const controller = find(VideoControler);
  const p = find(MyPanelController).panelPosition;
  const small = p < 0.25;
  return (
    <div data-testid="player-view" style={{ height: '100%', background: '#181818' }}>
      <div
        data-testid="player-video-box"
        style={{ width: small ? 90 : `${p * 100}%`, height: small ? 64 : 220 }}
      >
        <VideoView
          manager={controller.controlManager}
          iconSize={small ? 0 : 24}
          textSize={small ? 0 : 14}
          barHeight={small ? 0 : 1.5}
          handleRadius={small ? 0 : 4}
        />
      </div>
      <div style={{ padding: 16, color: '#FAFAFA' }} data-testid="player-title">
        {controller.currentVideo.title}
      </div>
    </div>
  );
});
