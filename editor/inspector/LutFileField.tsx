/**
 * The clip's `.cube` look: its file's name, "Import .cube…" to choose one and a button to take it
 * off. A file that cannot be read says so here, in words, while the picture is drawn without it.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { cubeName } from '../../common/algorithms/cube-lut';
import type { Clip } from '../../common/model/project';
import { Field } from './InspectorControls';
import type { SectionProps } from './InspectorSections';
import { useMixed, MIXED } from './shared-fields';
import styles from './Inspector.module.css';

/** What the shell offers for look files. */
export interface LookFiles {
  /** Asks for a `.cube` file and reads it; its path, or undefined when none was taken. */
  choose(): Promise<string | undefined>;
  /** Why the file gives no look, once known. */
  problem(path: string): string | undefined;
  subscribe(listener: () => void): () => void;
}

export const LookFilesContext = createContext<LookFiles | null>(null);

const NO_CHANGE = () => () => {};

function withLutFile(clip: Clip, path: string | undefined): Partial<Clip> {
  const filters = { ...clip.filters } as NonNullable<Clip['filters']>;
  if (path) filters.lutFile = path;
  else delete filters.lutFile;
  return { filters };
}

export function LutFileField({ clip, update, commit }: SectionProps) {
  const looks = useContext(LookFilesContext);
  const mixed = useMixed('LUT File');
  const path = typeof clip.filters?.lutFile === 'string' ? clip.filters.lutFile : undefined;
  const problem = useSyncExternalStore(
    looks?.subscribe ?? NO_CHANGE,
    () => (path ? looks?.problem(path) : undefined),
    () => undefined,
  );
  const set = (next: string | undefined) => {
    update((c) => (c.type === 'video' || c.type === 'image' ? withLutFile(c, next) : null));
    commit();
  };
  return (
    <Field label="LUT File">
      <div className={styles.inline}>
        <span className={styles.readout} data-testid="lut-file-name" title={path}>
          {mixed ? MIXED : path ? cubeName(path) : 'None'}
        </span>
        {looks && (
          <button
            type="button"
            className={styles.button}
            onClick={() => void looks.choose().then((chosen) => chosen && set(chosen))}
          >
            Import .cube…
          </button>
        )}
        {(path || mixed) && (
          <button
            type="button"
            className={styles.button}
            aria-label="Remove LUT File"
            onClick={() => set(undefined)}
          >
            ✕
          </button>
        )}
      </div>
      {problem && !mixed && (
        <p className={styles.problem} role="alert" data-testid="lut-file-problem">
          {problem}
        </p>
      )}
    </Field>
  );
}
