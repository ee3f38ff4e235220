/**
 * Real renders of a picture's own look on flat generated sources, checked against the numbers
 * the preview's formulas give for the same colours (worked out by hand in each row).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobClip, JobFilters, RenderJob } from '../../common/model/render-job';
import { frameAt } from '../../tests/fixtures/media-fixtures';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { boxBlurPasses } from './clip-effects';
import { createRenderEngine } from './render-engine';

const W = 320;
const H = 180;
let root: string;
const src: Record<string, string> = {};

/** A W x H picture of vertical bands of the given colours, exact in RGB. */
async function bands(file: string, colours: string[]): Promise<void> {
  const w = Math.floor(W / colours.length);
  const inputs = colours.flatMap((c, i) => {
    const width = i === colours.length - 1 ? W - w * i : w;
    return ['-f', 'lavfi', '-i', `color=c=0x${c}:s=${width}x${H}:d=1,format=rgb24`];
  });
  const stack =
    colours.length > 1
      ? `${colours.map((_, i) => `[${i}:v]`).join('')}hstack=inputs=${colours.length},format=rgb24`
      : 'format=rgb24';
  const exit = await runProcess('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', ...inputs],
    ...['-filter_complex', stack, '-frames:v', '1', file],
  ]);
  if (exit.code !== 0) throw new Error(exit.stderr);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-look-test-'));
  fs.mkdirSync(path.join(root, 'tmp'));
  src.flat = path.join(root, 'flat.png');
  src.orange = path.join(root, 'orange.png');
  src.screen = path.join(root, 'screen.png');
  src.halves = path.join(root, 'halves.png');
  src.blue = path.join(root, 'blue.png');
  src.white = path.join(root, 'white.mp4');
  await Promise.all([
    runProcess('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=white:s=${W}x${H}:r=10:d=1`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', src.white],
    ]),
    bands(src.flat, ['64503c']), // (100, 80, 60)
    bands(src.orange, ['c86432']), // (200, 100, 50)
    bands(src.screen, ['00ff00', '00d700', 'c86432']), // key green, near green, orange
    bands(src.halves, ['ff0000', '0000ff']),
    bands(src.blue, ['0000ff']),
  ]);
  // The halves as a video, so that the render knows its size from the probe.
  src.halvesVideo = path.join(root, 'halves.mp4');
  await runProcess('ffmpeg', [
    ...['-v', 'error', '-loop', '1', '-i', src.halves, '-t', '1', '-r', '10'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '0', '-pix_fmt', 'yuv444p', src.halvesVideo],
  ]);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function picture(p: string, look: Partial<JobClip> = {}): JobClip {
  return { id: path.basename(p), type: 'image', path: p, start: 0, duration: 0.4, ...look };
}

async function render(name: string, layers: JobClip[]): Promise<Buffer> {
  const outputPath = path.join(root, `${name}.mkv`);
  const job: RenderJob = {
    outputPath,
    width: W,
    height: H,
    fps: 10,
    duration: 0.4,
    tracks: layers.map((clip) => ({
      type: 'video',
      muted: false,
      soloed: false,
      visible: true,
      locked: false,
      clips: [clip],
    })),
  };
  const engine = createRenderEngine(testContext({ tempDir: () => path.join(root, 'tmp') }));
  await engine.performRenderJob(job);
  return frameAt(outputPath, 0.2);
}

const at = (frame: Buffer, x: number, y: number) => [...frame.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)];

/** Close enough for a lossy 4:2:0 output of flat colours. */
function expectColour(actual: number[], expected: number[], where: string) {
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  expect(off, `${where}: got ${actual.join(',')}, want ${expected.join(',')}`).toBeLessThanOrEqual(6);
}

describe("a picture's own look in a real render", () => {
  it.each<[string, string, JobFilters, number[]]>([
    ['brightness', 'flat', { brightness: 1.4 }, [140, 112, 84]],
    // 0.213 R + 0.715 G + 0.072 B = 117.7 on every channel
    ['saturation', 'orange', { saturation: 0 }, [118, 118, 118]],
    ['contrast', 'flat', { contrast: 0.6 }, [111, 99, 87]],
    ['cyberpunk', 'flat', { lut: 'cyberpunk' }, [150, 36, 130]],
    // L = 124.2 is not above 128: darkened to 99.36
    ['noir', 'orange', { lut: 'noir' }, [99, 99, 99]],
    ['warm', 'flat', { lut: 'warm' }, [120, 80, 44]],
  ])(
    'draws %s as the preview does',
    async (name, source, filters, expected) => {
      const frame = await render(name, [picture(src[source], { filters })]);
      expectColour(at(frame, 160, 90), expected, name);
    },
    60_000,
  );

  it('keys a green screen with its soft edge over the layer below, then grades what is left', async () => {
    const key: JobFilters = { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 30 };
    const keyed = await render('key', [picture(src.blue), picture(src.screen, { filters: key })]);
    // d = 0: gone; d = 40: alpha floor(255 x 10 / 15) = 170 over blue; orange is far and stays.
    expectColour(at(keyed, 53, 90), [0, 0, 255], 'key colour');
    expectColour(at(keyed, 160, 90), [0, 143, 85], 'soft edge');
    expectColour(at(keyed, 266, 90), [200, 100, 50], 'far colour');

    const graded = await render('key-warm', [
      picture(src.blue),
      picture(src.screen, { filters: { ...key, lut: 'warm' } }),
    ]);
    // The key looks at the colours before the preset: warm (200, 100, 50) is (230, 100, 35).
    expectColour(at(graded, 53, 90), [0, 0, 255], 'key colour under a preset');
    expectColour(at(graded, 266, 90), [230, 100, 35], 'preset after the key');
  }, 60_000);

  it('turns a picture clockwise about its centre, with nothing drawn in the corners', async () => {
    const frame = await render('turn', [picture(src.halves, { rotation: 90 })]);
    // 320 x 180 turned a quarter clockwise stands 180 x 320 about the centre: its left half, red,
    // is on top; its right half, blue, below; beside it the black frame.
    expectColour(at(frame, 160, 30), [255, 0, 0], 'top');
    expectColour(at(frame, 160, 150), [0, 0, 255], 'bottom');
    expectColour(at(frame, 30, 90), [0, 0, 0], 'left of the turned picture');
    expectColour(at(frame, 290, 90), [0, 0, 0], 'right of the turned picture');
  }, 60_000);

  it('turns a probed video at half size within its own box, the rest of the frame left black', async () => {
    const turned: JobClip = {
      id: 'halves',
      type: 'video',
      path: src.halvesVideo,
      start: 0,
      duration: 0.4,
      rotation: 90,
      scaleX: 0.5,
    };
    const frame = await render('turn-half', [turned]);
    // 160 x 90 turned stands 90 x 160 about the centre: x 115 to 205, y 10 to 170.
    expectColour(at(frame, 160, 40), [255, 0, 0], 'top');
    expectColour(at(frame, 160, 140), [0, 0, 255], 'bottom');
    expectColour(at(frame, 100, 90), [0, 0, 0], 'left of the box');
    expectColour(at(frame, 220, 90), [0, 0, 0], 'right of the box');
    expectColour(at(frame, 160, 4), [0, 0, 0], 'above the box');
  }, 60_000);

  it('composes a turned, see-through picture over a fading video in RGB, and writes 4:2:0 as before', async () => {
    const video: JobClip = {
      id: 'white',
      type: 'video',
      path: src.white,
      start: 0,
      duration: 0.4,
      transitionInType: 'fade',
      transitionInDuration: 0.4,
    };
    const frame = await render('see-through', [video, picture(src.halves, { rotation: 90, opacity: 0.5 })]);
    // Half way into its fade the white is 128; red at half over it on top, blue below.
    expectColour(at(frame, 160, 30), [191, 64, 64], 'red over the fade');
    expectColour(at(frame, 160, 150), [64, 64, 191], 'blue over the fade');
    expectColour(at(frame, 30, 90), [128, 128, 128], 'the fade beside the picture');
    const exit = await runProcess('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=pix_fmt', '-of', 'csv=p=0'],
      path.join(root, 'see-through.mkv'),
    ]);
    expect(exit.stdout.trim()).toBe('yuv420p');
  }, 60_000);
});

describe('the blur kernel', () => {
  const ones = (n: number) => new Array<number>(n).fill(1);
  it.each<[number, number[][]]>([
    // Box size floor(1.88 sigma + 0.5): 1 is no blur at all.
    [0.5, []],
    // 2: boxes of 2 (half a pixel left), 2 (half right) and 3.
    [1, [[1, 3, 4, 3, 1]]],
    // 3: three centred boxes of 3.
    [1.4, [[1, 3, 6, 7, 6, 3, 1]]],
    // 28: too wide for one pass together; the two even boxes keep their half-pixel shifts.
    [15, [[...ones(28), 0], [0, ...ones(28)], ones(29)]],
  ])('blurs %s with the passes %j', (sigma, passes) => {
    expect(boxBlurPasses(sigma)).toEqual(passes);
  });
});
