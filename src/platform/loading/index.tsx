// Placeholder until the loading overlay lands.
export const LoadingIndicator = {
  show(_status: string): void {},
  dismiss(): void {},
};

/** The overlay host; stands above every page and lets touches through. */
export function LoadingOverlay() {
  return null;
}
