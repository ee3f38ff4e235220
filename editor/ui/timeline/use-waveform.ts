/** The page's waveform pool and pictures setting, and the hooks the clips read them with. */
import { useEffect, useSyncExternalStore } from 'react';
import { services } from '../../services/services';
import { createPicturesSetting, createWaveformPool, type PeakState } from './waveform-pool';

const pool = createWaveformPool((path) => services.getWaveformPeaks(path));
export const picturesSetting = createPicturesSetting(
  typeof localStorage === 'undefined' ? undefined : localStorage,
);

export function usePicturesOn(): boolean {
  return useSyncExternalStore(picturesSetting.subscribe, picturesSetting.get);
}

/** The peaks of `path` once they arrived; asks for them while `wanted`. */
export function useWaveform(path: string, wanted: boolean): PeakState | undefined {
  useEffect(() => {
    if (wanted) pool.request(path);
  }, [path, wanted]);
  return useSyncExternalStore(pool.subscribe, () => (wanted ? pool.get(path) : undefined));
}
