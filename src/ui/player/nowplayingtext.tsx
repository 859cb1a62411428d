// What the polite region of `nowplaying.tsx` says, and the document title: both follow the video
// in the player. In the player screen's chunk, which comes with the players: nothing plays
// before it has arrived.
import { useEffect, useState } from 'react';
import { observer } from '../../platform/state/observer';
import { PlayerState } from '../../controller/playerstate';
import { VideoControler } from '../../controller/videocontroller';
import { find } from '../../platform/state/registry';
import { setDocumentTitle } from '../../platform/state/thememode';
import { settings } from '../../settings';

/** The document title while `title` is the video in the player. */
export function playingTitle(title: string): string {
  return title === '' ? settings.taskTitle : `${title} – ${settings.taskTitle}`;
}

export const NowPlayingText = observer(function NowPlayingText() {
  const controller = find(VideoControler);
  const { playerState, videoInPlayer: video } = controller;
  const inPlayer = playerState === PlayerState.playing || playerState === PlayerState.paused;
  const title = inPlayer ? playingTitle(video.title) : settings.taskTitle;
  const [said, setSaid] = useState<{ video: unknown; text: string }>({ video: null, text: '' });
  // A new video that has begun to play is said once; pausing and resuming say nothing.
  if (playerState === PlayerState.playing && said.video !== video) {
    setSaid({ video, text: `Now playing: ${video.title}` });
  }
  useEffect(() => setDocumentTitle(title), [title]);
  return <>{said.text}</>;
});
