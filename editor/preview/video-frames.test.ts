/** The per-pixel step of a playing video's layer runs once per video frame, not once per draw. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clip } from '../../common/model/project';
import type { PictureSource, ScratchSurface } from './surfaces';
import { processPixels } from './visual-clip';

type Told = (now: number, metadata: { presentedFrames: number; mediaTime: number }) => void;

/** A playing video's fields the preview reads, with a per-frame callback the test calls. */
function playingVideo() {
  let told: Told | null = null;
  const video = {
    videoWidth: 64,
    videoHeight: 36,
    paused: false,
    seeking: false,
    readyState: 4,
    currentSrc: 'file:///a.mp4',
    requestVideoFrameCallback(callback: Told) {
      told = callback;
      return 1;
    },
  };
  const show = (frame: number) => told?.(0, { presentedFrames: frame, mediaTime: frame / 30 });
  return { video, show };
}

/** Surfaces that count how often a picture is drawn into them for its pixels. */
function countingScratch() {
  let draws = 0;
  const surface = () => {
    const canvas = { width: 1, height: 1 };
    const ctx = {
      canvas,
      clearRect() {},
      drawImage: () => draws++,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
      putImageData() {},
    };
    return { canvas, ctx } as unknown as Pick<ScratchSurface, 'canvas' | 'ctx'>;
  };
  const scratch: ScratchSurface = { ...surface(), keep: new WeakMap(), makeSurface: surface };
  return { scratch, draws: () => draws };
}

const keyed = { filters: { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 60, lut: 'cyberpunk' } };

describe('a playing video under the per-pixel step', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('works once per shown frame, again for each new one, and every draw when the count stops', () => {
    vi.stubGlobal('ImageData', class {});
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { video, show } = playingVideo();
    const { scratch, draws } = countingScratch();
    const run = () =>
      processPixels(keyed as Pick<Clip, 'filters'>, video as unknown as PictureSource, scratch, 0.5);

    // Before the browser has told any frame, every draw does the work.
    run();
    run();
    expect(draws()).toBe(2);
    show(1);
    const first = run();
    expect(run()).toBe(first);
    expect(draws()).toBe(3);
    show(2);
    run();
    run();
    expect(draws()).toBe(4);
    // A video whose frames are no longer told (no longer rendered) is worked on every draw.
    now += 1000;
    run();
    run();
    expect(draws()).toBe(6);
    // A seek under way, too.
    show(3);
    video.seeking = true;
    run();
    run();
    expect(draws()).toBe(8);
  });
});
