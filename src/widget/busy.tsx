import './screens.css';

/** The circular busy indicator, centred in the space it is given. */
export function BusyIndicator() {
  return (
    <div class="zb-busy" data-testid="busy-indicator" role="progressbar" aria-label="Loading">
      <div class="zb-spinner" />
    </div>
  );
}
