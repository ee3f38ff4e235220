/**
 * The recent projects: the last ten project files opened or saved, the latest first, each with
 * whether it is still there. The host keeps the list in a file of the user's; a page without a
 * host keeps it in its own storage. Pure: the list's rules for both.
 */

/** How many the list keeps. */
export const RECENT_PROJECTS_LIMIT = 10;

export interface RecentProject {
  path: string;
  /** True when the file is no longer where it was. */
  missing: boolean;
}

/** The list with `path` at its head, once, cut to the limit. */
export function withRecent(paths: readonly string[], path: string): string[] {
  return [path, ...paths.filter((p) => p !== path)].slice(0, RECENT_PROJECTS_LIMIT);
}

/** The paths a stored list holds: text entries only, once each, at most the limit. */
export function readRecentList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  const paths = list.filter((p): p is string => typeof p === 'string' && p !== '');
  return [...new Set(paths)].slice(0, RECENT_PROJECTS_LIMIT);
}
