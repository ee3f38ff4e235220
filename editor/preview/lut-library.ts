/**
 * The `.cube` looks the preview draws with, read once per file and kept by path. Reading is
 * asynchronous: a clip whose look is not read yet is drawn without it, and the preview draws
 * again when it arrives (`subscribe`). A file that cannot be read keeps its reason, which the
 * inspector shows under the look.
 */
import { CubeFormatError, parseCube, type CubeLut } from '../../common/algorithms/cube-lut';

export interface LutLibrary {
  /** The table of `path` once read; starts reading it the first time it is asked for. */
  get(path: string): CubeLut | undefined;
  /** Why `path` gives no table, once that is known. */
  problem(path: string): string | undefined;
  /** Reads `path` (again), answering its table or throwing with the reason. */
  load(path: string): Promise<CubeLut>;
  /** Told whenever a file has been read or has failed. */
  subscribe(listener: () => void): () => void;
}

/** What a read failure says to the user. */
function reasonOf(path: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (error instanceof CubeFormatError) return `${path} is not a usable .cube file (${text})`;
  if (/ENOENT|not found|no such file/i.test(text)) return `LUT file not found: ${path}`;
  return `LUT file ${path} could not be read: ${text}`;
}

export function createLutLibrary(readText: (path: string) => Promise<string>): LutLibrary {
  const tables = new Map<string, CubeLut>();
  const problems = new Map<string, string>();
  const pending = new Map<string, Promise<CubeLut>>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const load = (path: string): Promise<CubeLut> => {
    const running = pending.get(path);
    if (running) return running;
    const reading = readText(path)
      .then((text) => {
        const lut = parseCube(text);
        tables.set(path, lut);
        problems.delete(path);
        return lut;
      })
      .catch((error: unknown) => {
        tables.delete(path);
        problems.set(path, reasonOf(path, error));
        throw new Error(problems.get(path));
      })
      .finally(() => {
        pending.delete(path);
        tell();
      });
    pending.set(path, reading);
    return reading;
  };
  return {
    get(path) {
      const lut = tables.get(path);
      if (!lut && !problems.has(path) && !pending.has(path)) void load(path).catch(() => {});
      return lut;
    },
    problem: (path) => problems.get(path),
    load,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
