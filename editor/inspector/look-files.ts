/** The inspector's look files over the host's file dialog and the preview's look library. */
import type { HostServices } from '../../common/host-services';
import { showMessage } from '../kit/message-box';
import type { LookFiles } from './LutFileField';

/** What this needs of the preview's look library. */
export interface LookReader {
  load(path: string): Promise<unknown>;
  problem(path: string): string | undefined;
  subscribe(listener: () => void): () => void;
}

export const CUBE_FILTERS = [{ name: '3D LUT (.cube)', extensions: ['cube'] }];

/**
 * "Import .cube…": the file chosen is read and checked before any clip takes it, so a file that
 * is no look is refused with its reason instead of leaving the clip with a look that never shows.
 */
export function lookFiles(
  services: Pick<HostServices, 'selectFile'>,
  luts: LookReader,
  tell: (text: string) => unknown = showMessage,
): LookFiles {
  return {
    async choose() {
      const path = await services.selectFile({ filters: CUBE_FILTERS });
      if (!path) return undefined;
      try {
        await luts.load(path);
        return path;
      } catch (error) {
        tell((error as Error).message);
        return undefined;
      }
    },
    problem: (path) => luts.problem(path),
    subscribe: (listener) => luts.subscribe(listener),
  };
}
