/**
 * Files dropped from the system's file manager. The page cannot see a dropped file's path, so
 * the drop's File objects are kept under an id where the host can reach them and the host
 * answers their real paths. What is imported goes through the same steps as "Import File"; a
 * folder or a file of a type the editor does not take is named in one message and left out.
 */
import {
  DROPPED_FILES_GLOBAL,
  getFileName,
  type DroppedFile,
  type HostServices,
} from '../../common/host-services';
import type { MediaAsset } from '../core/media-types';
import { isImportableName } from '../core/media-types';

/** Which dropped paths to import, in drop order, and the one message about the rest. */
export function planDroppedImport(files: readonly DroppedFile[]): { paths: string[]; message?: string } {
  const paths: string[] = [];
  const refused: string[] = [];
  for (const file of files) {
    const name = file.name || getFileName(file.path) || file.path;
    if (file.kind === 'folder') refused.push(`"${name}" is a folder: drop the files inside it instead.`);
    else if (file.kind !== 'file') refused.push(`"${name}" could not be read.`);
    else if (!isImportableName(name))
      refused.push(`"${name}" is not a video, audio, image or subtitle file.`);
    else paths.push(file.path);
  }
  if (refused.length === 0) return { paths };
  const head = refused.length === 1 ? 'This was not imported:' : 'These were not imported:';
  return { paths, message: [head, ...refused].join('\n') };
}

type DropStore = Map<string, File[]>;

function pageStore(scope: Record<string, unknown>): DropStore {
  const existing = scope[DROPPED_FILES_GLOBAL];
  if (existing instanceof Map) return existing as DropStore;
  const store: DropStore = new Map();
  scope[DROPPED_FILES_GLOBAL] = store;
  return store;
}

let drops = 0;

/** The real paths of `files`, asked from the host while the files wait in the page's store. */
export async function resolveDroppedFiles(
  files: readonly File[],
  services: Pick<HostServices, 'getDroppedFiles'>,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<DroppedFile[]> {
  if (files.length === 0) return [];
  const store = pageStore(scope);
  const id = `drop-${++drops}`;
  store.set(id, [...files]);
  try {
    return await services.getDroppedFiles(id);
  } finally {
    store.delete(id);
  }
}

export type DropImporter = (files: readonly File[]) => Promise<MediaAsset[]>;

/**
 * The way from a drop anywhere on the page to the media library: the library registers the
 * importer it runs for a drop onto itself, and the shell hands the same one to the timeline lanes.
 */
export function createDropImports() {
  let importer: DropImporter | undefined;
  return {
    register(next: DropImporter): () => void {
      importer = next;
      return () => {
        if (importer === next) importer = undefined;
      };
    },
    importFiles(files: readonly File[]): Promise<MediaAsset[]> {
      return importer ? importer(files) : Promise.resolve([]);
    },
  };
}

export const dropImports = createDropImports();
