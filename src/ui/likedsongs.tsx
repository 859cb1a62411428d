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
    <div className="zb-library-empty" data-testid="library-empty">
      <div className="z-text-title-large">Empty</div>
      {/* The hint's double space between "first" and "favourite" is part of the text. */}
      <div className="zb-library-empty-hint" data-testid="library-empty-hint">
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
