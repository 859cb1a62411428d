// Placeholder until the playback controller lands: the observable fields the screens read.
import { makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { VideoModel } from '../model/videomodel';
import { PlayerState } from './playerstate';
import { MyPanelController } from './panelcontroller';
import { find } from '../platform/state/registry';

export class VideoControler {
  playList: VideoModel[] = [];
  currentIndex = 0;
  positionSeconds = 0.0;
  isRepeat = false;
  isShuffle = false;
  playerState: PlayerState = PlayerState.unStarted;
  currentVideo: VideoModel = new VideoModel();
  readonly panelController: MyPanelController;

  constructor() {
    makeObservable(this, {
      playList: observableShallow,
      currentIndex: observable,
      positionSeconds: observable,
      isRepeat: observable,
      isShuffle: observable,
      playerState: observableRef,
      currentVideo: observableRef,
    });
    this.panelController = find(MyPanelController);
  }

  async play(_list: VideoModel[], _index: number): Promise<void> {}
  next(): void {}
  async load(_video: VideoModel): Promise<void> {}
  playoldlist(_index: number): void {}
  async stop(): Promise<void> {}
}
