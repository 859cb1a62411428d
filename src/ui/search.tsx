// Placeholder until this screen lands.
export function SearchPage() {
  return <div data-testid="search-placeholder" />;
}
