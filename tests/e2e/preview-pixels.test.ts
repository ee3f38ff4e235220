/**
 * drawFrame in Chromium on made-up frames whose pixels are worked out by hand: layer order,
 * fit, placement, scale, rotation, opacity, the colour presets, chroma key, fades, slides,
 * hidden tracks, the clip's two ends and the proxy placeholder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSandbox, type SandboxPage } from '../harness/browser';
import type { Clip, Track } from '../../common/model/project';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS, createDefaultTracks } from '../../common/model/project';
import { clip } from '../../editor/core/test-fixtures';
import type { Paint, Scene } from '../../editor/sandboxes/preview/main';
import type { PlaybackRun } from '../../editor/sandboxes/preview/playback';
import { runProcess } from '../../host/process/run-process';

/**
 * One sandbox page is opened for the file and reused; each sample call passes a complete scene, so
 * tests need no clean-up between them.
 */
let sandbox: SandboxPage;
let page: Page;

beforeAll(async () => {
  // The ready name is the window global through which the tests below reach the page's drawing
  // code.
  sandbox = await openSandbox('/sandboxes/preview/index.html', { ready: 'previewSandbox' });
  page = sandbox.page;
});

afterAll(async () => {
  await sandbox?.close();
});

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type RGBA = number[];
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

/**
 * Sources are described as coloured rectangles, not as image objects, because a scene has to be
 * serialised to reach the page.
 */
const solid = (width: number, height: number, color: string) => ({
  width,
  height,
  paint: [{ x: 0, y: 0, w: width, h: height, color }] as Paint[],
});
/** Left half one colour, right half another. */
const halves = (width: number, height: number, left: string, right: string) => ({
  width,
  height,
  paint: [
    { x: 0, y: 0, w: width / 2, h: height, color: left },
    { x: width / 2, y: 0, w: width / 2, h: height, color: right },
  ],
});

/** The default tracks with clips put on them by track id, and track fields changed. */
function tracks(placed: Record<string, Clip[]>, changes: Record<string, Partial<Track>> = {}): Track[] {
  // Tracks not named in placed get an empty clip list. The changes are spread last, so they win
  // over the defaults, and an id that matches no default track is silently ignored.
  return createDefaultTracks().map((t) => ({ ...t, clips: placed[t.id] ?? [], ...changes[t.id] }));
}

/**
 * Draws one scene in the browser and returns one RGBA value per point, in the order of the points.
 */
async function sample(
  scene: Partial<Scene> & Pick<Scene, 'tracks'>,
  points: [number, number][],
): Promise<RGBA[]> {
  // Unless a test overrides them, the canvas is 200 x 100 and the time 1 s. The positions worked
  // out in the tests below rest on that size.
  const full: Scene = { width: 200, height: 100, time: 1, sources: {}, ...scene };
  return page.evaluate(([s, p]) => window.previewSandbox!.sample(s, p), [full, points] as const);
}

/**
 * Compares channel by channel, alpha included; within 0 demands an exact match. An expected value
 * with too few channels fails, since the difference becomes NaN.
 */
const near = (actual: RGBA, expected: RGBA, within = 2) =>
  expect(
    actual.every((v, i) => Math.abs(v - expected[i]) <= within),
    `${actual} ≈ ${expected}`,
  ).toBe(true);

describe('drawFrame in Chromium', () => {
  it('layers: a later video track covers an earlier one, a caption covers both whatever the order', async () => {
    const caption = clip({
      id: 'c',
      type: 'text',
      text: 'Hi',
      textStyle: { ...CAPTION_TEXT_STYLE, x: 50, y: 50, fontSize: 20, backgroundColor: '#ffff00' },
    });
    // The text track goes first in the list, yet draws last.
    const list = tracks({ 'video-track-2': [clip({ id: 'low' })], 'video-track-1': [clip({ id: 'high' })] });
    // Picks the text track by its position in the default list, so a change in the order or number
    // of default tracks breaks this line. The rest of the list keeps its order.
    const [text] = list.splice(6, 1, ...[]);
    text.clips = [caption];
    // The 100 x 100 picture fits the 200 x 100 canvas at x 50 to 150. So x 60 lies on the high
    // clip, while x 20 is outside it and shows the low one. The caption is centred at (100, 50),
    // and the first point falls on its box 14 pixels left of that.
    const [atCaptionEdge, onHigh, onLow] = await sample(
      {
        tracks: [text, ...list],
        sources: { low: solid(200, 100, '#ff0000'), high: solid(100, 100, '#0000ff') },
      },
      [
        [100 - 14, 50],
        [60, 20],
        [20, 50],
      ],
    );
    near(atCaptionEdge, [255, 255, 0, 255]);
    near(onHigh, BLUE, 0);
    near(onLow, RED, 0);
  });

  it('fits a 16:9 picture inside a 9:16 canvas, centred; scale and x move it; rotation turns it clockwise', async () => {
    // 160 x 90 on 108 x 192: 108 x 60.75, from y 65.6 to 126.4.
    const fit = await sample(
      {
        width: 108,
        height: 192,
        tracks: tracks({ 'video-track-1': [clip({ id: 'v' })] }),
        sources: { v: solid(160, 90, '#00ff00') },
      },
      [
        [54, 63],
        [54, 68],
        [54, 124],
        [54, 129],
        [1, 96],
      ],
    );
    // The samples sit about 2.5 pixels either side of the top and bottom edges, clear of blended
    // edge pixels. The last one, at x 1, shows that the picture fills the full width.
    expect(fit).toEqual([BLACK, GREEN, GREEN, BLACK, GREEN]);

    // Scale 2 with x 20: the red/green seam sits 20 pixels right of the centre.
    const scaled = await sample(
      {
        tracks: tracks({ 'video-track-1': [clip({ id: 'v', scale: 2, x: 20 })] }),
        sources: { v: halves(200, 100, '#ff0000', '#00ff00') },
      },
      [
        [117, 50],
        [123, 50],
        [1, 1],
      ],
    );
    // At scale 2 the picture is 400 x 200 around x 120, so it starts at x -80 and still covers the
    // corner at (1, 1). The seam samples are 3 pixels either side of 120.
    expect(scaled).toEqual([RED, GREEN, RED]);

    // A 100 x 100 square, left red and right green, turned 90 degrees: red on top.
    const turned = await sample(
      {
        tracks: tracks({ 'video-track-1': [clip({ id: 'v', rotation: 90 })] }),
        sources: { v: halves(100, 100, '#ff0000', '#00ff00') },
      },
      [
        [100, 25],
        [100, 75],
        [40, 50],
      ],
    );
    // The square covers x 50 to 150, so x 40 stays background. An anticlockwise turn would put
    // green on top and swap the first two colours.
    expect(turned).toEqual([RED, GREEN, BLACK]);
  });

  // White over the black background turns opacity straight into grey: 0.5 x 255 = 127.5, read as
  // 128, and 0.25 x 255 = 63.75, read as 64. On the 1 s clip both fades stand at 0.5 in the middle
  // and multiply to 0.25. Taking the smaller of the two would give 128 instead of 64.
  it.each([
    ['opacity 0.5', { opacity: 0.5 }, 1, 128],
    [
      'a 1 s fade in at its middle',
      { start: 0, transitionInType: 'fade', transitionInDuration: 1 },
      0.5,
      128,
    ],
    ['a 1 s fade in at a quarter', { start: 0, transitionInType: 'fade', transitionInDuration: 1 }, 0.25, 64],
    [
      'fade in and out on a 1 s clip at its middle',
      {
        start: 0,
        duration: 1,
        transitionInType: 'fade',
        transitionInDuration: 1,
        transitionOutType: 'fade',
        transitionOutDuration: 1,
      },
      0.5,
      64,
    ],
    ['brightness 0.5 in the filter chain', { filters: { brightness: 0.5 } }, 1, 128],
  ] as const)('%s draws white at the expected grey', async (_name, fields, time, grey) => {
    // The fields are spread after the id, so a row may also move the clip's start or shorten it.
    const [pixel] = await sample(
      {
        time,
        tracks: tracks({ 'video-track-1': [clip({ id: 'v', ...(fields as Partial<Clip>) })] }),
        sources: { v: solid(200, 100, '#ffffff') },
      },
      [[100, 50]],
    );
    near(pixel, [grey, grey, grey, 255], 2);
  });

  // The last column holds the x that must be white and the x that must be black. At 0.5 s of a 2 s
  // slide a quarter is done, so the picture is still 0.75 x 200 = 150 pixels away: it covers x up
  // to 50 from the left, or x from 150 on the right. The slides out are read 0.5 s before the
  // clip's end at 10 s, which gives the same distance.
  it.each([
    ['slide in left, 2 s, at 0.5 s: offset -0.75 W', 'transitionIn', 'slide-left', 0.5, [40, 60]],
    ['slide in right, 2 s, at 0.5 s: offset +0.75 W', 'transitionIn', 'slide-right', 0.5, [160, 140]],
    [
      'slide out left, 2 s, 0.5 s before the end: leaves right',
      'transitionOut',
      'slide-left',
      9.5,
      [160, 140],
    ],
    [
      'slide out right, 2 s, 0.5 s before the end: leaves left',
      'transitionOut',
      'slide-right',
      9.5,
      [40, 60],
    ],
  ] as const)('%s', async (_name, side, type, time, [white, black]) => {
    // The side builds the field names, so 'transitionIn' sets transitionInType and
    // transitionInDuration and leaves the other end of the clip without a slide.
    const [a, b] = await sample(
      {
        time,
        tracks: tracks({
          'video-track-1': [
            clip({ id: 'v', start: 0, duration: 10, [`${side}Type`]: type, [`${side}Duration`]: 2 }),
          ],
        }),
        sources: { v: solid(200, 100, '#ffffff') },
      },
      [
        [white, 50],
        [black, 50],
      ],
    );
    // Both points are 10 pixels from the moving edge, so the match can be exact.
    expect([a, b]).toEqual([WHITE, BLACK]);
  });

  it('colour presets change the sampled pixels by their formulas', async () => {
    // Four one-pixel swatches on a 4 x 1 canvas are drawn without scaling, so no neighbouring
    // colour mixes in. They cover a mixed colour, both extremes and a middle grey.
    const swatches = {
      width: 4,
      height: 1,
      paint: [
        { x: 0, y: 0, w: 1, h: 1, color: 'rgb(200,100,50)' },
        { x: 1, y: 0, w: 1, h: 1, color: 'rgb(0,0,0)' },
        { x: 2, y: 0, w: 1, h: 1, color: 'rgb(255,255,255)' },
        { x: 3, y: 0, w: 1, h: 1, color: 'rgb(100,100,100)' },
      ],
    };
    // Only the preset is set, so no brightness, contrast or key can alter the result. The cast
    // covers the filter fields left out.
    const run = (lut: string) =>
      sample(
        {
          width: 4,
          height: 1,
          tracks: tracks({ 'video-track-1': [clip({ id: 'v', filters: { lut } as Clip['filters'] })] }),
          sources: { v: swatches },
        },
        [
          [0, 0],
          [1, 0],
          [2, 0],
          [3, 0],
        ],
      );
    const rgb = (pixels: RGBA[]) => pixels.map((p) => p.slice(0, 3));
    // All three channels come out equal, even for the coloured swatch. Black and white keep their
    // values while grey 100 darkens to 80.
    expect(rgb(await run('noir'))).toEqual([
      [99, 99, 99],
      [0, 0, 0],
      [255, 255, 255],
      [80, 80, 80],
    ]);
    // The values fit red x 1.2 + 30, green x 0.7 - 20 and blue x 1.5 + 40, clamped to 0 to 255.
    // For the first swatch, red 270 is cut to 255, green is 50 and blue 115.
    expect(rgb(await run('cyberpunk'))).toEqual([
      [255, 50, 115],
      [30, 0, 40],
      [255, 158, 255],
      [150, 50, 190],
    ]);
    // These fit red x 0.9 + 40, green x 0.8 + 20 and blue x 0.7 + 10. Black is therefore lifted to
    // (40, 20, 10), and only the red of white reaches the upper limit.
    expect(rgb(await run('vintage'))).toEqual([
      [220, 100, 45],
      [40, 20, 10],
      [255, 224, 188],
      [130, 100, 80],
    ]);
    // Red fits x 1.1 + 10 and blue x 0.9 - 10, with green untouched: 200 becomes 230 and 50
    // becomes 35. Black tests the lower clamp, as its blue would be -10.
    expect(rgb(await run('warm'))).toEqual([
      [230, 100, 35],
      [10, 0, 0],
      [255, 255, 220],
      [120, 100, 80],
    ]);
    // The mirror of warm, with the red and blue formulas swapped: red 200 becomes 170 and blue 50
    // becomes 65.
    expect(rgb(await run('cool'))).toEqual([
      [170, 100, 65],
      [0, 0, 10],
      [220, 255, 255],
      [80, 100, 120],
    ]);
  });

  it('chroma key clears the key colour, fades the soft edge and keeps the rest, over a lower layer', async () => {
    // The swatches differ from the key colour in green alone, by 25, 40 and 55. With tolerance 30
    // the first is inside it and cleared. The second is 10 past it, and its alpha of 170, two
    // thirds, fits a soft edge 15 wide. The third lies beyond that edge and stays opaque.
    const greens = {
      width: 3,
      height: 1,
      paint: [
        { x: 0, y: 0, w: 1, h: 1, color: 'rgb(0,230,0)' },
        { x: 1, y: 0, w: 1, h: 1, color: 'rgb(0,215,0)' },
        { x: 2, y: 0, w: 1, h: 1, color: 'rgb(0,200,0)' },
      ],
    };
    const keyed = clip({
      id: 'k',
      filters: { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 30 } as Clip['filters'],
    });
    // The red layer underneath makes the alpha visible: a cleared pixel shows pure red and a
    // half-cleared one a mix. Over the black background, a cleared pixel and a darkened one would
    // be hard to tell apart.
    const pixels = await sample(
      {
        width: 3,
        height: 1,
        tracks: tracks({ 'video-track-2': [clip({ id: 'under' })], 'video-track-1': [keyed] }),
        sources: { under: solid(3, 1, '#ff0000'), k: greens },
      },
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
    );
    near(pixels[0], RED, 0);
    // Alpha 170 of 255 over red: red 255 x 85/255 = 85, green 215 x 170/255 = 143.3.
    near(pixels[1], [85, 143, 0, 255], 2);
    near(pixels[2], [0, 200, 0, 255], 0);
  });

  it('hidden tracks draw nothing; a clip shows at exactly its start and its end, not after', async () => {
    const v = clip({ id: 'v', start: 2, duration: 3 });
    const sources = { v: solid(200, 100, '#ffffff') };
    // Draws the same white clip at a given time and returns its centre pixel, so white means shown
    // and black means not drawn.
    const at = async (time: number, changes = {}) =>
      (await sample({ time, sources, tracks: tracks({ 'video-track-1': [v] }, changes) }, [[100, 50]]))[0];
    expect(await at(2)).toEqual(WHITE);
    // The clip runs from 2 to 5 s and the end itself counts as inside; 0.01 s later it is gone.
    expect(await at(5)).toEqual(WHITE);
    expect(await at(5.01)).toEqual(BLACK);
    expect(await at(1.99)).toEqual(BLACK);
    // At 3 s the clip would otherwise be showing, so black here can only come from the hidden
    // track.
    expect(await at(3, { 'video-track-1': { visible: false } })).toEqual(BLACK);
  });

  it('a Matroska clip without its proxy shows the placeholder panel, placed like the clip', async () => {
    // The preview path equals the file's own path, which is how a clip without a proxy looks here.
    // The scene below also gives no source for it, so the panel has to take its shape from width
    // and height.
    const mkv = clip({
      id: 'm',
      name: 'holiday.mkv',
      path: '/m/holiday.mkv',
      previewPath: '/m/holiday.mkv',
      width: 1280,
      height: 720,
      scale: 0.5,
    });
    // 1280 x 720 fits the canvas as 177.8 x 100, and scale 0.5 halves that, so the panel spans x
    // 55.6 to 144.4. The point at x 40 would be on the panel if the scale were ignored.
    const [inside, outside] = await sample({ tracks: tracks({ 'video-track-1': [mkv] }) }, [
      [62, 52],
      [40, 50],
    ]);
    // The panel is 88.9 x 50 around the centre; between its two lines of text it shows its fill.
    expect(inside).toEqual([17, 17, 24, 255]);
    expect(outside).toEqual(BLACK);
  });

  it('a caption fading in for 1 s is drawn, box and text, at half opacity half way', async () => {
    const caption = clip({
      id: 'c',
      type: 'text',
      start: 0,
      duration: 5,
      text: 'Hello',
      transitionInType: 'fade',
      transitionInDuration: 1,
      textStyle: { ...CAPTION_TEXT_STYLE, x: 50, y: 50, fontSize: 20, backgroundColor: '#ffffff' },
    });
    // The point lies 12 pixels above the caption's centre, on the box and clear of the letters.
    // White at half opacity over black gives 127.5, read as 128.
    const [boxEdge] = await sample({ time: 0.5, tracks: tracks({ 'text-track': [caption] }) }, [
      [100, 50 - 12],
    ]);
    near(boxEdge, [128, 128, 128, 255], 2);
  });

  it('a file that failed to load shows a panel with its name instead of a black frame', async () => {
    const missing = clip({ id: 'x', name: 'gone.mp4', width: 1280, height: 720 });
    // The source is present and white, so the panel's dark fill shows that a recorded failure
    // takes priority over a picture that could be drawn.
    const [inside] = await sample(
      {
        tracks: tracks({ 'video-track-1': [missing] }),
        sources: { x: solid(200, 100, '#ffffff') },
        failures: { x: 'not found' },
      },
      [[20, 50]],
    );
    // The panel takes the clip's 16:9 shape and starts at x 11.1, so x 20 is just inside its left
    // edge. The fill is the same as that of the proxy placeholder.
    expect(inside).toEqual([17, 17, 24, 255]);
  });

  it('the GPU per-pixel path gives the pixels of the 2D path, for the key and every preset', async () => {
    // Checked first, because without a working GPU path the comparison below would prove nothing
    // about it.
    expect((await page.evaluate(() => window.previewSandbox!.gpuPaths())).any).toBe(true);
    // Every grey level, a green ramp through the key's soft edge and a few mixed colours.
    const paint: Paint[] = [];
    // Each row of the 256 x 3 picture holds one family of colours and each column one step of it.
    // At i = 50 the rows hold (50, 50, 50), (10, 50, 94) and (150, 205, 250).
    for (let i = 0; i < 256; i++) {
      paint.push({ x: i, y: 0, w: 1, h: 1, color: `rgb(${i},${i},${i})` });
      paint.push({ x: i, y: 1, w: 1, h: 1, color: `rgb(${i % 40},${i},${(i * 7) % 256})` });
      paint.push({ x: i, y: 2, w: 1, h: 1, color: `rgb(${(i * 3) % 256},${255 - i},${(i * 5) % 256})` });
    }
    for (const lut of ['none', 'noir', 'cyberpunk', 'vintage', 'warm', 'cool']) {
      const keyed = clip({
        id: 'k',
        filters: { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 60, lut } as Clip['filters'],
      });
      // Canvas and source have the same size, so every painted pixel is compared unscaled. The
      // layer underneath brings the alpha made by the key into the comparison too.
      const scene: Scene = {
        width: 256,
        height: 3,
        time: 1,
        tracks: tracks({ 'video-track-2': [clip({ id: 'under' })], 'video-track-1': [keyed] }),
        sources: { under: solid(256, 3, '#3050a0'), k: { width: 256, height: 3, paint } },
      };
      const difference = await page.evaluate((s) => window.previewSandbox!.difference(s), scene);
      // One level of difference is allowed for rounding between the two paths. The preset is
      // passed as the message, so a failure names it.
      expect(difference, lut).toBeLessThanOrEqual(1);
    }
  });

  it('brightness and contrast worked out per pixel match the canvas filter within 2', async () => {
    // Every level on each channel; the GPU-path surface leaves brightness and contrast to the
    // canvas filter, the 2D path works them out with its tables.
    const paint: Paint[] = [];
    // Red climbs, green falls and blue steps by 7. As 7 and 256 share no factor, blue also takes
    // every level once.
    for (let i = 0; i < 256; i++)
      paint.push({ x: i, y: 0, w: 1, h: 1, color: `rgb(${i},${255 - i},${(i * 7) % 256})` });
    // Brightness, contrast and preset, where 1 leaves a value unchanged. The rows try each setting
    // alone, then both together in either direction, and last with a preset that has to follow
    // them. Brightness 2 also drives the upper half of the levels into the clamp.
    const cases: [number, number, string][] = [
      [0.5, 1, 'none'],
      [1.4, 1, 'none'],
      [1, 0.6, 'none'],
      [1.2, 1.5, 'none'],
      [2, 0.5, 'none'],
      [1.3, 0.8, 'vintage'],
    ];
    for (const [brightness, contrast, lut] of cases) {
      // Starting from the defaults keeps the remaining filters neutral, so only the three values
      // of the case are at work.
      const tuned = clip({
        id: 'c',
        filters: { ...DEFAULT_FILTERS, brightness, contrast, lut } as Clip['filters'],
      });
      const scene: Scene = {
        width: 256,
        height: 1,
        time: 1,
        tracks: tracks({ 'video-track-1': [tuned] }),
        sources: { c: { width: 256, height: 1, paint } },
      };
      // The two paths are named outright here, unlike in the preset test above, which relies on
      // the defaults of difference.
      const difference = await page.evaluate((s) => window.previewSandbox!.difference(s, 'gpu', '2d'), scene);
      expect(difference, `${brightness} ${contrast} ${lut}`).toBeLessThanOrEqual(2);
    }
  });

  it('the WebAssembly kernels give exactly the bytes of the JavaScript loops', async () => {
    // Every grey level, a green ramp through the key's soft edge, mixed colours; on the last row
    // half-transparent pixels, which are read back another way.
    const paint: Paint[] = [];
    for (let i = 0; i < 256; i++) {
      paint.push({ x: i, y: 0, w: 1, h: 1, color: `rgb(${i},${i},${i})` });
      paint.push({ x: i, y: 1, w: 1, h: 1, color: `rgb(${i % 40},${i},${(i * 7) % 256})` });
      paint.push({ x: i, y: 2, w: 1, h: 1, color: `rgb(${(i * 3) % 256},${255 - i},${(i * 5) % 256})` });
    }
    // Only row 3 is translucent. The opaque pictures leave that row unpainted, so in those cases
    // the 4-pixel-high scene ends in a fully transparent line.
    const translucent = [...paint, { x: 0, y: 3, w: 256, h: 1, color: 'rgba(20,240,30,0.5)' }];
    // The tolerances cover the awkward values as well: 0, a fraction, a very small one and one
    // large enough to reach far from the key colour.
    const cases: [string, number, Paint[]][] = [
      ['none', 60, paint],
      ['noir', 30.5, paint],
      ['cyberpunk', 0, paint],
      ['vintage', 200, paint],
      ['warm', 60, translucent],
      ['cool', 7, paint],
    ];
    for (const [lut, tolerance, picture] of cases) {
      const keyed = clip({
        id: 'k',
        filters: {
          chromaKey: true,
          chromaColor: '#00ff00',
          chromaTolerance: tolerance,
          lut,
        } as Clip['filters'],
      });
      const scene: Scene = {
        width: 256,
        height: 4,
        time: 1,
        tracks: tracks({ 'video-track-2': [clip({ id: 'under' })], 'video-track-1': [keyed] }),
        sources: { under: solid(256, 4, '#3050a0'), k: { width: 256, height: 4, paint: picture } },
      };
      // Both sides do the same arithmetic on the processor, so no rounding slack is given: a
      // single differing byte fails the case.
      const difference = await page.evaluate((s) => window.previewSandbox!.difference(s, '2d', 'js'), scene);
      expect(difference, `${lut} ${tolerance}`).toBe(0);
    }
    // The kernels ran, and the frames were read through VideoFrame copies made at once.
    expect(await page.evaluate(() => window.previewSandbox!.gpuPaths())).toMatchObject({
      kernels: true,
      frameCopy: true,
    });
  });
});

describe('a playing video under the per-pixel step', () => {
  it('the worker draws the pixels the page draws, keyed and graded, at the shown size', async () => {
    // A still picture coded as a playing video: colour bands, a green patch to key, a key ramp.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-playing-'));
    const file = path.join(dir, 'still.mp4');
    // Blue, orange, light grey and green, each 160 pixels wide across the 640. The green is (16,
    // 240, 16), about 27 away from the key colour and so well inside the tolerance of 60.
    const bands = ['0x3050a0', '0xc86432', '0xe0e0e0', '0x10f010'];
    // One drawbox per band is laid over the dark base, at x 0, 160, 320 and 480. Every frame is
    // the same, so it doesn't matter which frame each run happens to sample.
    const made = await runProcess('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x202020:s=640x360:r=30:d=6'],
      '-vf',
      bands.map((c, i) => `drawbox=x=${i * 160}:y=0:w=160:h=360:t=fill:color=${c}`).join(','),
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', file],
    ]);
    expect(made.code, made.stderr).toBe(0);
    // Serves the temporary file under an address the sandbox page can load. It has to be in place
    // before samplePlaying asks for the video.
    await page.route('**/test-media/still.mp4', (route) => route.fulfill({ path: file }));
    try {
      const keyed = clip({
        id: 'v',
        start: 0,
        duration: 100,
        filters: {
          ...DEFAULT_FILTERS,
          chromaKey: true,
          chromaColor: '#00ff00',
          chromaTolerance: 60,
          lut: 'warm',
        },
      });
      // The two runs differ only in offThread, so any difference in pixels comes from where the
      // drawing is done. The canvas is half the video's size, which brings the scaling into the
      // comparison as well.
      const run = (offThread: boolean): PlaybackRun => ({
        url: '/test-media/still.mp4',
        frame: { width: 640, height: 360 },
        canvas: { width: 320, height: 180 },
        tracks: tracks({ 'video-track-1': [keyed] }),
        time: 1,
        mode: 'ours',
        offThread,
        frames: 0,
      });
      // At half size each band is 80 pixels wide, so x 40, 120, 200 and 280 are the band centres,
      // far from the edges that video coding blurs.
      const points: [number, number][] = [0, 1, 2, 3].map((i) => [i * 80 + 40, 90]);
      // Promise.all keeps the order of its input, so the offThread run is the first result
      // although both play at once.
      const [worker, onPage] = await Promise.all(
        [true, false].map((offThread) =>
          page.evaluate(([r, p]) => window.previewSandbox!.samplePlaying(r, p), [
            run(offThread),
            points,
          ] as const),
        ),
      );
      // Without this check, a run that never used the worker could pass by comparing the page's
      // drawing with itself.
      expect(worker.fromWorker).toBeGreaterThan(0);
      worker.pixels.forEach((px, i) => near(px, onPage.pixels[i]));
      // The green band is keyed away to the black below it; the grey one is graded warm.
      near(worker.pixels[3], BLACK);
      // Warm raises red and lowers blue: grey 224 goes to about 255 red and 192 blue. A margin of
      // 10 leaves ample room for coding loss, yet an ungraded grey would fail.
      expect(worker.pixels[2][0]).toBeGreaterThan(worker.pixels[2][2] + 10);
    } finally {
      // Runs after a failed check too, so the shared page doesn't keep a route to a file that is
      // about to be deleted.
      await page.unroute('**/test-media/still.mp4');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
