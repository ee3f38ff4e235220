/**
 * `.cube` looks in a real render: FFmpeg's lut3d reads the file from a folder whose name needs
 * escaping and gives the colours the preview's lookup gives; a look file that is gone stops the
 * render before FFmpeg with the file and the clip named.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookUp, parseCube } from '../../common/algorithms/cube-lut';
import type { JobClip, RenderJob } from '../../common/model/render-job';
import { TEAL_ORANGE } from '../../tests/fixtures/cube-files';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { createRenderEngine } from './render-engine';
import { lutStep } from './lut-step';
import { clipSources } from './output-clash';

let root: string;
let temp: string;
let picture: string;
let cube: string;
/** Four flat colours side by side, 40 pixels wide each. */
const COLOURS = [
  [200, 100, 50],
  [60, 120, 200],
  [235, 235, 235],
  [30, 30, 30],
];

/**
 * Rejects with FFmpeg's error text on any non-zero exit, so a failed fixture or decode stops at
 * its cause. `-y` overwrites without asking.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(exit.stderr);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-lut-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  // Colon, apostrophe, brackets, comma and semicolon all mean something in a filter graph, so an
  // unescaped path would break the parsing.
  const odd = path.join(root, "looks: it's [teal], orange; v2");
  fs.mkdirSync(odd);
  cube = path.join(odd, 'teal orange.cube');
  fs.writeFileSync(cube, TEAL_ORANGE);
  picture = path.join(root, 'bars.png');
  // Each colour becomes a filled box in hex: the first, [200, 100, 50], is drawn at x=0 as
  // 0xc86432. Two digits a channel keep values below 16 readable.
  const bars = COLOURS.map(
    ([r, g, b], i) =>
      `drawbox=x=${i * 40}:y=0:w=40:h=90:c=0x${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}:t=fill`,
  );
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=160x90:d=1',
    '-vf',
    bars.join(','),
    '-frames:v',
    '1',
    picture,
  ]);
}, 30_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The id `bars` and the shared picture matter below: the error text names the one, the list of
 * sources holds the other.
 */
const clip = (filters: JobClip['filters']): JobClip => ({
  id: 'bars',
  type: 'image',
  path: picture,
  start: 0,
  duration: 0.5,
  filters,
});
const job = (clips: JobClip[], outputPath: string): RenderJob => ({
  outputPath,
  width: 160,
  height: 90,
  fps: 10,
  duration: 0.5,
  tracks: [{ type: 'video', muted: false, soloed: false, visible: true, locked: false, clips }],
});

describe('a .cube look in the render', () => {
  it('is read from an escaped path and gives the colours of the preview’s lookup', async () => {
    const engine = createRenderEngine(testContext({ tempDir: () => temp }));
    const outputPath = path.join(root, 'look.mkv');
    await engine.performRenderJob(job([clip({ lutFile: cube })], outputPath));
    const raw = path.join(root, 'look.rgb');
    // Raw rgb24 has no header and no row padding: one 160x90 frame is 43200 bytes, so a pixel's
    // place can be computed directly.
    await ffmpeg(['-i', outputPath, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', raw]);
    const frame = fs.readFileSync(raw);
    const lut = parseCube(TEAL_ORANGE);
    // One buffer serves all bars: each lookup overwrites its three values before they are
    // compared.
    const expected = new Uint8ClampedArray(3);
    let changed = 0;
    for (const [i, [r, g, b]] of COLOURS.entries()) {
      lookUp(lut, r, g, b, expected, 0);
      // The middle of bar i, on row 45 and 20 pixels in, away from the edges where subsampled
      // colour mixes neighbours. Bar 1 starts at byte (7200 + 40 + 20) * 3 = 21780.
      const at = (45 * 160 + i * 40 + 20) * 3;
      const got = [...frame.subarray(at, at + 3)];
      // The output's 4:2:0 colour costs a few levels on its way back to RGB.
      got.forEach((v, c) =>
        expect(
          Math.abs(v - expected[c]),
          `bar ${i} channel ${c}: ${got} vs ${[...expected]}`,
        ).toBeLessThanOrEqual(6),
      );
      // Adds up the distance from the source colours over twelve values, four bars of three
      // channels. The sum must pass 60, more than 5 a channel on average; otherwise a look with
      // next to no effect could meet the comparison above.
      changed += got.reduce((sum, v, c) => sum + Math.abs(v - COLOURS[i][c]), 0);
    }
    // The look itself is there: the bars are not their own colours.
    expect(changed).toBeGreaterThan(60);
  });

  it('stops before FFmpeg when the look file is gone, naming the file and the clip', async () => {
    const engine = createRenderEngine(testContext({ tempDir: () => temp }));
    const gone = path.join(root, 'gone.cube');
    const outputPath = path.join(root, 'never.mkv');
    // With a single missing file the message carries no "(and … more)" part.
    await expect(engine.performRenderJob(job([clip({ lutFile: gone })], outputPath))).rejects.toThrow(
      `The LUT file ${gone} of clip bars was not found: put it back or take the look off the clip.`,
    );
    expect(fs.existsSync(outputPath)).toBe(false);
    // The temp folder is shared with the render above, so this also needs that one to have left
    // nothing behind.
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('counts as a file the render reads: no output may be it, and a farm worker holds it to its roots', () => {
    // The picture comes before the look because each clip's path is collected ahead of its
    // `lutFile`. Nothing is rendered here.
    expect(clipSources([job([clip({ lutFile: cube })], '/out.mkv')], false)).toEqual([picture, cube]);
  });

  it('hands FFmpeg a Windows path with forward slashes', () => {
    // The pattern leaves open how the drive's colon is escaped, but the separators after it must
    // be plain forward slashes.
    expect(lutStep(clip({ lutFile: 'C:\\Looks\\a.cube' }))).toMatch(
      /^lut3d=file=C.*:\/Looks\/a\.cube:interp=trilinear$/,
    );
    expect(lutStep(clip({}))).toBeUndefined();
  });
});
