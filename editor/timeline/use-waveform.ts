/**
 * The page's pools of waveform peaks and picture strips, the pictures setting, and the hooks the
 * clips read them with. The pools load through the host services unless a page (the timeline's
 * development page) hands loaders of its own.
 */
import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import type { FrameStrip, WaveformPeaks } from '../../common/model/media';
import { services } from '../services/services';
import {
  createPicturesSetting,
  createSourcePool,
  createWaveformPool,
  type PeakState,
  type SourcePool,
  type SourceState,
} from './waveform-pool';

export interface TimelineMediaLoaders {
  peaks(path: string): Promise<WaveformPeaks>;
  strip(path: string): Promise<FrameStrip>;
}

let peakPool = createWaveformPool((path) => services.getWaveformPeaks(path));
let stripPool = createStripPool((path) => services.getFrameStrip(path));
const poolChanges = new Set<() => void>();

function createStripPool(load: (path: string) => Promise<FrameStrip>): SourcePool<FrameStrip> {
  return createSourcePool(load, (strip) => (strip.sheet && strip.count > 0 ? strip : undefined));
}

/** Replaces where peaks and strips come from; clips drawn already ask again. */
export function setTimelineMediaLoaders(loaders: TimelineMediaLoaders): void {
  peakPool = createWaveformPool(loaders.peaks);
  stripPool = createStripPool(loaders.strip);
  for (const listener of [...poolChanges]) listener();
}

export const picturesSetting = createPicturesSetting(
  typeof localStorage === 'undefined' ? undefined : localStorage,
);

export function usePicturesOn(): boolean {
  return useSyncExternalStore(picturesSetting.subscribe, picturesSetting.get);
}

function useSource<Ready>(
  pick: () => SourcePool<Ready>,
  path: string,
  wanted: boolean,
): SourceState<Ready> | undefined {
  const [pool, setPool] = useState(pick);
  useEffect(() => {
    const update = () => setPool(pick);
    poolChanges.add(update);
    return () => void poolChanges.delete(update);
  }, [pick]);
  useEffect(() => {
    if (wanted) pool.request(path);
  }, [pool, path, wanted]);
  return useSyncExternalStore(pool.subscribe, () => (wanted ? pool.get(path) : undefined));
}

const pickPeaks = () => peakPool;
const pickStrips = () => stripPool;

/** The peaks of `path` once they arrived; asks for them while `wanted`. */
export function useWaveform(path: string, wanted: boolean): PeakState | undefined {
  return useSource(pickPeaks, path, wanted);
}

/** The picture strip of `path` once it arrived; asks for it while `wanted`. */
export function useFrameStrip(path: string, wanted: boolean): SourceState<FrameStrip> | undefined {
  return useSource(pickStrips, path, wanted);
}

/**
 * One observer for every clip that waits to come into view, so that strips are made only for
 * the clips a user scrolls to.
 */
const sightings = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function watch(element: Element, onSeen: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onSeen();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        sightings.get(entry.target)?.();
        sightings.delete(entry.target);
        observer?.unobserve(entry.target);
      }
    },
    { rootMargin: '200px' },
  );
  sightings.set(element, onSeen);
  observer.observe(element);
  return () => {
    sightings.delete(element);
    observer?.unobserve(element);
  };
}

/** True once the element has come near the visible part of the page, while `watching`. */
export function useSeen(ref: RefObject<Element | null>, watching: boolean): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!watching || seen || !element) return;
    return watch(element, () => setSeen(true));
  }, [ref, watching, seen]);
  return seen;
}
