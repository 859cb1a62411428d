// Placeholder until the loading overlay lands.
export const LoadingIndicator = {
  show(_status: string): void {},
  dismiss(): void {},
};
