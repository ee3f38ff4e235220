/*
 * Checks the FFmpeg expressions and options built for text clips without running FFmpeg. Opacity
 * and shift expressions are turned into JavaScript and evaluated at chosen times, so the tables
 * hold plain numbers instead of filter text. Box options are compared as exact strings, and font
 * lookup runs against a fake platform, so no font has to be installed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SortedClip } from './job-clips';
import { bundledFontFile, captionAlpha, captionBox, captionShift, type FontPlatform } from './caption-graph';

/**
 * Runs from 2 to 6 on the timeline unless a row overrides it; the times in the tables are timeline
 * times, not offsets into the clip.
 */
const text = (fields: Partial<SortedClip>) =>
  ({ id: 't', type: 'text', path: '', start: 2, duration: 4, ...fields }) as SortedClip;

/** An expression as FFmpeg evaluates it once the graph's escaping is gone, at time t and frame width w. */
function evaluate(expression: string, t: number, w = 100): number {
  // The graph escapes commas inside an expression; left in, the backslashes would be a syntax
  // error in JavaScript.
  const plain = expression.replace(/\\,/g, ',');
  // `if` is a reserved word in JavaScript, so calls to it are renamed to the helper passed as
  // `if_`.
  const fn = new Function('t', 'w', 'min', 'max', 'lt', 'if_', `return ${plain.replace(/\bif\(/g, 'if_(')};`);
  return fn(
    t,
    w,
    Math.min,
    Math.max,
    (a: number, b: number) => (a < b ? 1 : 0),
    (c: number, a: number, b: number) => (c ? a : b),
  ) as number;
}

describe('a text clip in the render follows the preview', () => {
  it.each<[string, Partial<SortedClip>, [number, number][]]>([
    ['no transitions, full opacity', {}, [[3, 1]]],
    [
      'a fade in rises linearly',
      { transitionInType: 'fade', transitionInDuration: 2 },
      [
        [2, 0],
        [3, 0.5],
        [4, 1],
        [5, 1],
      ],
    ],
    [
      'a fade out falls to 0 at the end',
      { transitionOutType: 'fade', transitionOutDuration: 1 },
      [
        [4, 1],
        [5.5, 0.5],
        [6, 0],
      ],
    ],
    [
      'fades multiply with the opacity',
      {
        opacity: 0.5,
        transitionInType: 'fade',
        transitionInDuration: 2,
        transitionOutType: 'fade',
        transitionOutDuration: 2,
      },
      [
        [3, 0.25],
        [4, 0.5],
        [5, 0.25],
      ],
    ],
    ['a slide is no fade', { transitionInType: 'slide-left', transitionInDuration: 2 }, [[2, 1]]],
  ])('opacity: %s', (_what, fields, expected) => {
    // With both fades at opacity 0.5, t = 3 is half way into the 2 s fade in and before the fade
    // out: 0.5 x 0.5 = 0.25.
    const alpha = captionAlpha(text(fields));
    for (const [t, a] of expected) expect(evaluate(alpha, t)).toBeCloseTo(a, 6);
  });

  // Negative shifts lie to the left. In the last row, at t = 5 the slide in alone would give -25
  // and the slide out -50; the expected -50 shows that they are not added.
  it.each<[string, Partial<SortedClip>, [number, number][]]>([
    [
      'a slide in from the left',
      { transitionInType: 'slide-left', transitionInDuration: 2 },
      [
        [2, -100],
        [3, -50],
        [4, 0],
      ],
    ],
    ['a slide in from the right', { transitionInType: 'slide-right', transitionInDuration: 2 }, [[3, 50]]],
    [
      'a slide out to the left goes right',
      { transitionOutType: 'slide-left', transitionOutDuration: 2 },
      [
        [5, 50],
        [3, 0],
      ],
    ],
    [
      'an out slide replaces an in slide while both run',
      {
        transitionInType: 'slide-left',
        transitionInDuration: 4,
        transitionOutType: 'slide-right',
        transitionOutDuration: 2,
      },
      [
        [3, -75],
        [5, -50],
      ],
    ],
  ])('shift: %s', (_what, fields, expected) => {
    // The width stays at its default of 100, so each shift also reads as a percentage of the frame
    // width.
    const shift = captionShift(text(fields));
    for (const [t, dx] of expected) expect(evaluate(shift, t)).toBeCloseTo(dx, 6);
  });

  // No colour at all still gets the default box; only a fully transparent one removes it.
  it.each<[string | undefined, string]>([
    [undefined, ':box=1:boxcolor=black@0.55:boxborderw=10'],
    ['transparent', ''],
    ['rgba(0,0,0,0)', ''],
    ['rgba(0, 0, 0, 0.6)', ':box=1:boxcolor=0x000000@0.6:boxborderw=10'],
    ['rgb(255,128,0)', ':box=1:boxcolor=0xff8000@1:boxborderw=10'],
    ['#ffff00', ':box=1:boxcolor=0xffff00:boxborderw=10'],
  ])('box behind %s', (color, box) => {
    expect(captionBox(color)).toBe(box);
  });

  it('draws in the bundled face the page uses, and leaves other families and scripts to the system', () => {
    const platform: FontPlatform = {
      os: 'linux',
      env: {},
      path: path.posix,
      tempDir: () => '/tmp',
      appRoot: '/app',
      files: { exists: (file) => file.startsWith('/app/node_modules/@fontsource/') },
    };
    const face = (slug: string) =>
      `/app/node_modules/@fontsource/${slug}/files/${slug}-latin-400-normal.woff2`;
    // The fake disk reports every path under the font folder as present, so Arial and the Cyrillic
    // text must be turned down by the lookup itself, not by a missing file. Without an app root
    // even a bundled family gives undefined.
    expect([
      bundledFontFile(platform, 'Outfit', 'Café'),
      bundledFontFile(platform, undefined, 'Hi'),
      bundledFontFile(platform, 'Inter', 'Hi'),
      bundledFontFile(platform, 'Arial', 'Hi'),
      bundledFontFile(platform, 'Outfit', 'Привет'),
      bundledFontFile({ ...platform, appRoot: undefined }, 'Outfit', 'Hi'),
    ]).toEqual([face('outfit'), face('outfit'), face('inter'), undefined, undefined, undefined]);
  });
});
