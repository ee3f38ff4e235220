/**
 * The one check of an autosave the page hands over, and the joining of a large one that comes
 * in chunks, shared by the host's autosave folder and the browser's own store.
 */
import { AUTOSAVE_ID_PATTERN, type AutosaveWrite } from '../model/autosave';

/** Chunks a document may come in: 4,096 of 128K characters is half a gigabyte. */
export const MAX_AUTOSAVE_PARTS = 4_096;

export function checkAutosaveId(id: unknown): string {
  if (typeof id !== 'string' || !AUTOSAVE_ID_PATTERN.test(id)) {
    throw new Error('Malformed payload: an autosave id is 1 to 64 of a-z, 0-9 and "-"');
  }
  return id;
}

export function checkAutosaveWrite(entry: AutosaveWrite): AutosaveWrite {
  checkAutosaveId(entry?.id);
  if (typeof entry.name !== 'string' || typeof entry.content !== 'string') {
    throw new Error('Malformed payload: an autosave needs a name and a content as text');
  }
  if (entry.projectPath !== undefined && typeof entry.projectPath !== 'string') {
    throw new Error('Malformed payload: projectPath must be text');
  }
  const { part = 0, parts = 1 } = entry;
  if (
    !Number.isInteger(parts) ||
    parts < 1 ||
    parts > MAX_AUTOSAVE_PARTS ||
    !Number.isInteger(part) ||
    part < 0 ||
    part >= parts
  ) {
    throw new Error(
      `Malformed payload: an autosave comes in 1 to ${MAX_AUTOSAVE_PARTS} parts, numbered from 0`,
    );
  }
  return entry;
}

export type WholeAutosave = Omit<AutosaveWrite, 'part' | 'parts'>;

/**
 * Collects the chunks of each project's document in order. `accept` answers the whole autosave
 * once its last chunk came (at once for one in a single chunk), else undefined; a chunk out of
 * order throws and drops what was collected, so a broken document is never written.
 */
export function createAutosaveChunks(): { accept(entry: AutosaveWrite): WholeAutosave | undefined } {
  const pending = new Map<string, string[]>();
  return {
    accept(entry) {
      const { part = 0, parts = 1, ...chunk } = checkAutosaveWrite(entry);
      if (parts === 1) return chunk;
      const chunks = part === 0 ? [] : pending.get(chunk.id);
      if (!chunks || chunks.length !== part) {
        pending.delete(chunk.id);
        throw new Error(`Autosave piece ${part} of ${chunk.id} came out of order`);
      }
      chunks.push(chunk.content);
      if (part < parts - 1) {
        pending.set(chunk.id, chunks);
        return undefined;
      }
      pending.delete(chunk.id);
      return { ...chunk, content: chunks.join('') };
    },
  };
}
