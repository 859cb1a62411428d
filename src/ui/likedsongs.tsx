// The Library tab: the liked videos, most recently liked first, following the store live.
import { useEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { ObjectBox } from '../provider/objectbox';
import { BusyIndicator } from '../widget/busy';
import { VideoList } from '../widget/videolist';
import { playFromList } from '../controller/rowplay';
import '../widget/screens.css';

function EmptyLibrary() {
  return (
    <div
      data-testid="library-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        textAlign: 'center',
        color: 'var(--z-text)',
      }}
    >
      <div className="z-text-title-large">Empty</div>
      {/* The hint's double space between "first" and "favourite" is part of the text. */}
      <div
        data-testid="library-empty-hint"
        style={{ marginTop: 8, fontSize: 14, color: 'var(--z-hint-grey)', whiteSpace: 'pre-wrap' }}
      >
        {'Add your first  favourite videos here!'}
      </div>
    </div>
  );
}

export function LikedSongDetails() {
  // undefined until the first list arrives, and for good if the stream fails.
  const [liked, setLiked] = useState<VideoModel[] | undefined>(undefined);
  useEffect(
    () =>
      ObjectBox.getLiked().listen(
        (list) => setLiked(list),
        (error) => console.error('the liked list could not be read:', error),
      ),
    [],
  );
  return (
    <div className="zb-page" data-testid="library-tab">
      {liked === undefined ? (
        <BusyIndicator />
      ) : liked.length === 0 ? (
        <EmptyLibrary />
      ) : (
        <VideoList
          videos={liked}
          banners
          onPlayRow={(i) => playFromList(liked, i)}
          testId="library-list"
        />
      )}
    </div>
  );
}
