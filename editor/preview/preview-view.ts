/**
 * The preview panel's own state that sibling panels read and set: the zoom of the canvas view,
 * the master volume and the canvas's displayed size. Not project state, never saved.
 */

/** 'Fit' lays the canvas out to fit its area; a number is a factor of the project's pixel size. */
export type PreviewZoom = 'Fit' | number;

export interface PreviewViewState {
  zoom: PreviewZoom;
  /** 0..1; multiplies every element volume and the meter levels. */
  masterVolume: number;
  /** The canvas as laid out on screen, in screen pixels. */
  displayed: { width: number; height: number };
}

export const INITIAL_MASTER_VOLUME = 0.8;

export interface PreviewView {
  getState(): PreviewViewState;
  subscribe(listener: () => void): () => void;
  setZoom(zoom: PreviewZoom): void;
  setMasterVolume(volume: number): void;
  setDisplayed(width: number, height: number): void;
}

export function createPreviewView(): PreviewView {
  let state: PreviewViewState = {
    zoom: 'Fit',
    masterVolume: INITIAL_MASTER_VOLUME,
    displayed: { width: 0, height: 0 },
  };
  const listeners = new Set<() => void>();
  const set = (next: PreviewViewState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setZoom: (zoom) => zoom !== state.zoom && set({ ...state, zoom }),
    setMasterVolume(volume) {
      const v = Math.min(1, Math.max(0, volume));
      if (v !== state.masterVolume) set({ ...state, masterVolume: v });
    },
    setDisplayed(width, height) {
      const d = state.displayed;
      if (d.width !== width || d.height !== height) set({ ...state, displayed: { width, height } });
    },
  };
}

/** Screen pixels per canvas pixel; 0 before the canvas has been laid out. */
export function displayScale(
  displayed: { width: number; height: number },
  resolution: { width: number; height: number },
): number {
  return Math.min(displayed.width / resolution.width, displayed.height / resolution.height);
}

/**
 * The canvas's pixel size: the project's resolution, or fewer pixels when the canvas is shown
 * smaller than that (`ratio` device pixels per screen pixel), never more. Drawing and filtering
 * cost in proportion to the pixels, and a preview shown at a third of its size needs a ninth.
 */
export function canvasPixels(
  resolution: { width: number; height: number },
  displayed: { width: number; height: number },
  ratio: number,
): { width: number; height: number } {
  const shown = displayed.width * (ratio > 0 ? ratio : 1);
  const k = shown > 0 ? Math.min(1, shown / resolution.width) : 1;
  return {
    width: Math.max(1, Math.round(resolution.width * k)),
    height: Math.max(1, Math.round(resolution.height * k)),
  };
}
