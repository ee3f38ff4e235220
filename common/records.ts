/** A plain record: an object that is not a list. The one shape check every reader of outside JSON starts from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
