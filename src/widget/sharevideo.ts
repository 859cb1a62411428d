// "Share video": the video's own address (`?v=<id>` on the app's public origin, which opens the
// app playing it), through the share sheet, or onto the clipboard with a message where there is
// no sheet. The menu's Share entry, which shares the app's store page, is another thing.
import type { VideoModel } from '../model/videomodel';
import { serviceOrigin } from '../platform/device/origin';
import { shareLink } from '../platform/device/share';
import { showMessageBar } from '../platform/state/messagebar';

/** The address that opens the app playing `videoId`. */
export function videoLink(videoId: string, origin = serviceOrigin('publicOrigin')): string {
  return `${origin}/?v=${encodeURIComponent(videoId)}`;
}

const BAR = { background: 'var(--z-bar-background)', color: 'var(--z-white)', durationMs: 2500 };

export async function shareVideo(video: VideoModel): Promise<void> {
  const url = videoLink(video.videoId);
  try {
    const outcome = await shareLink({ title: video.title, url });
    if (outcome === 'copied') {
      showMessageBar({
        title: 'Link copied',
        message: 'The link to the video is on your clipboard',
        ...BAR,
      });
    }
  } catch (error) {
    console.error('The video could not be shared:', error);
    showMessageBar({
      title: 'Could not share',
      message: 'This browser can neither share nor copy the link',
      ...BAR,
    });
  }
}
