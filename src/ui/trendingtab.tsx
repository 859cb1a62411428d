// Placeholder until this screen lands.
export function TrendingTab() {
  return <div data-testid="trendingtab-placeholder" />;
}
