// Placeholder until the message bar lands.
export function MessageBarHost() {
  return null;
}
