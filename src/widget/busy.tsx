import './screens.css';

/** The circular busy indicator, centred in the space it is given. */
export function BusyIndicator() {
  return (
    <div className="zb-busy" data-testid="busy-indicator" role="progressbar" aria-label="Loading">
      <div className="zb-spinner" />
    </div>
  );
}
