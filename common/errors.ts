/** What went wrong, as text: an Error's message, or anything else thrown as it prints. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
