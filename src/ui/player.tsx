// Placeholder until this screen lands.
export function PlayerView() {
  return <div data-testid="player-placeholder" />;
}
