// Reading JSON of unknown shape.

/** A JSON object (not null, not an array), whose keys are still to be checked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
