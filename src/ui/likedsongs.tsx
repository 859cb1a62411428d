// Placeholder until this screen lands.
export function LikedSongDetails() {
  return <div data-testid="likedsongs-placeholder" />;
}
