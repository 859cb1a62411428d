// Placeholder until this screen lands.
export function HomeTab() {
  return <div data-testid="hometab-placeholder" />;
}
