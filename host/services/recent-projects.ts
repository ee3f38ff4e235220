/**
 * The recent projects in the app's settings: a small JSON list of paths in the user's data
 * folder, readable by the user alone (paths tell what the user works on). Each answer marks
 * the files that are no longer there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HandlerSet } from '../host-context';
import { writeFileAtomicSync } from '../files/atomic-write';
import { readRecentList, withRecent, type RecentProject } from '../../common/model/recent-projects';

export interface RecentProjectsStore {
  list(): RecentProject[];
  add(filePath: string): RecentProject[];
}

export function createRecentProjectsStore(file: string): RecentProjectsStore {
  const read = (): string[] => {
    try {
      return readRecentList(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch {
      return [];
    }
  };
  const marked = (paths: string[]): RecentProject[] => paths.map((p) => ({ path: p, missing: !isFile(p) }));
  return {
    list: () => marked(read()),
    add(filePath) {
      const next = withRecent(read(), filePath);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomicSync(file, JSON.stringify(next, null, 2));
      return marked(next);
    },
  };
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function createRecentProjectsHandlers(store: RecentProjectsStore): HandlerSet {
  return {
    getRecentProjects: () => store.list(),
    addRecentProject: (filePath) => store.add(filePath),
  };
}
