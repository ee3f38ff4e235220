/*
 * Checks how a list of timed pictures is turned into runs of output frames, each with a base
 * picture and the layers over it. Small hand-worked jobs pin down fades, slides, hiding and
 * rounding. A seeded set of generated jobs is then compared with a slow reference at the end,
 * which tests every picture in every span and shares only frameAt with the code under test. A last
 * job of 20,000 clips covers size. A picture's place in the list is both its layer height and the
 * index the results refer to.
 */
import { describe, expect, it } from 'vitest';
import { frameAt, pictureStretches, type PictureStretch, type StretchPicture } from './picture-stretches';

const still = { fadeIn: 0, fadeOut: 0, slideIn: 0, slideOut: 0 };
const full = (start: number, duration: number, p: Partial<StretchPicture> = {}): StretchPicture => ({
  start,
  duration,
  ...still,
  fillsFrame: true,
  ...p,
});
const small = (start: number, duration: number, p: Partial<StretchPicture> = {}) =>
  full(start, duration, { fillsFrame: false, ...p });

describe('pictureStretches', () => {
  // At 30 fps the first picture covers frames 0 to 960, the second 900 to 1800 and the small one
  // 300 to 1200. Both fades cover 900 to 960, so no picture can be the base there. The three
  // frames after 1800 show nothing, yet still get a stretch.
  it('cuts a cross-fade under a picture into what each stretch must compose', () => {
    const a = full(0, 32, { fadeOut: 2 });
    const b = full(30, 30, { fadeIn: 2 });
    const logo = small(10, 30);
    expect(pictureStretches([a, b, logo], 30, 1803)).toEqual([
      { from: 0, to: 300, base: 0, layers: [] },
      { from: 300, to: 900, base: 0, layers: [{ picture: 2, fading: false }] },
      {
        from: 900,
        to: 960,
        base: undefined,
        layers: [
          { picture: 0, fading: true },
          { picture: 1, fading: true },
          { picture: 2, fading: false },
        ],
      },
      { from: 960, to: 1200, base: 1, layers: [{ picture: 2, fading: false }] },
      { from: 1200, to: 1800, base: 1, layers: [] },
      { from: 1800, to: 1803, base: undefined, layers: [] },
    ]);
  });

  it('drops what a full-frame picture hides, keeps what lies above it and joins stretches that look alike', () => {
    // The small clip below is cut where it ends, but under the full one that changes nothing.
    const stretches = pictureStretches([small(0, 2), full(0, 4), small(1, 1)], 10, 40);
    // Picture 0 shows on frames 0 to 20 but appears in no stretch: picture 1 comes later in the
    // list, becomes the base and empties the layers gathered so far.
    expect(stretches).toEqual([
      { from: 0, to: 10, base: 1, layers: [] },
      { from: 10, to: 20, base: 1, layers: [{ picture: 2, fading: false }] },
      { from: 20, to: 40, base: 1, layers: [] },
    ]);
  });

  it('lets a full-frame picture hide nothing while it slides', () => {
    const stretches = pictureStretches([small(0, 2), full(0, 2, { slideIn: 0.5 })], 10, 20);
    // The slide takes 0.5 s, frames 0 to 5. Until then the moving picture is an ordinary layer,
    // and its fading flag stays false because a slide alone asks for no alpha channel.
    expect(stretches[0]).toEqual({
      from: 0,
      to: 5,
      base: undefined,
      layers: [
        { picture: 0, fading: false },
        { picture: 1, fading: false },
      ],
    });
    expect(stretches[1]).toEqual({ from: 5, to: 20, base: 1, layers: [] });
  });

  // 10.01 s at 30 fps is 300.3 and rounds up to 301. Products meant to be whole, such as a third
  // of a second times 30, must not slip to the next frame through a floating-point error.
  it.each([
    [10.01, 30, 301],
    [0.1, 30, 3],
    [1 / 3, 30, 10],
    [0, 24, 0],
  ])('starts a picture at %s s at %i fps on frame %i', (t, fps, frame) => {
    expect(frameAt(t, fps)).toBe(frame);
  });

  it('gives what testing every picture against every stretch gives, on jobs of every shape', () => {
    let seed = 7;
    // The fixed seed gives the same jobs on each run, so a failure can be repeated. Values lie in
    // [0, 1), which keeps the index in pick within its list.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = (values: number[]) => values[Math.floor(random() * values.length)];
    for (let job = 0; job < 60; job++) {
      const count = pick([0, 1, 2, 5, 12, 40]);
      // Fades and slides may outlast the picture itself, as with a 1 s fade on 0.05 s, and
      // pictures may run past the last frame. The order of these fields decides which random
      // number each gets.
      const pictures = Array.from({ length: count }, (): StretchPicture => ({
        start: pick([0, 0.5, 1, 1.25, 2, 3.3]) + Math.floor(random() * 8) / 3,
        duration: pick([0.05, 0.3, 1, 2, 4.5]),
        fadeIn: pick([0, 0, 0.5]),
        fadeOut: pick([0, 0, 0.25, 1]),
        slideIn: pick([0, 0, 0.4]),
        slideOut: pick([0, 0, 0.6]),
        fillsFrame: random() < 0.6,
      }));
      const frames = pick([1, 30, 75, 200]);
      expect(pictureStretches(pictures, 24, frames)).toEqual(everyAgainstEvery(pictures, 24, frames));
    }
  });

  it('plans thousands of cut clips without testing each against the others', () => {
    // Each clip lasts 6 frames, so 20,000 of them end at frame 120,000. The three frames left over
    // make the one extra stretch.
    const clips = Array.from({ length: 20_000 }, (_, i) => full(i * 0.2, 0.2));
    const stretches = pictureStretches(clips, 30, 120_003);
    expect(stretches).toHaveLength(20_001);
    expect(stretches[19_999]).toEqual({ from: 119_994, to: 120_000, base: 19_999, layers: [] });
  });
});

/** The stretches found the plain way: every picture tested in every span between two edges. */
function everyAgainstEvery(pictures: StretchPicture[], fps: number, frames: number): PictureStretch[] {
  const at = (t: number) => frameAt(t, fps);
  const spans = pictures.map((p) => {
    const end = p.start + p.duration;
    const head = (d: number) => [at(p.start), at(p.start + d)];
    const tail = (d: number) => [at(end - d), at(end)];
    return {
      shown: [at(p.start), at(end)],
      fading: [...(p.fadeIn > 0 ? [head(p.fadeIn)] : []), ...(p.fadeOut > 0 ? [tail(p.fadeOut)] : [])],
      moving: [...(p.slideIn > 0 ? [head(p.slideIn)] : []), ...(p.slideOut > 0 ? [tail(p.slideOut)] : [])],
    };
  });
  const meets = (span: number[], from: number, to: number) => span[0] < to && span[1] > from;
  const edges = new Set([0, frames]);
  for (const s of spans)
    for (const [a, b] of [s.shown, ...s.fading, ...s.moving])
      for (const v of [a, b]) if (v > 0 && v < frames) edges.add(v);
  // Without the numeric comparison, sort would order the frame numbers as text and put 10 before
  // 9.
  const bounds = [...edges].sort((a, b) => a - b);
  const out: PictureStretch[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    const [from, to] = [bounds[k], bounds[k + 1]];
    let base: number | undefined;
    let layers: PictureStretch['layers'] = [];
    spans.forEach((s, i) => {
      if (!meets(s.shown, from, to)) return;
      const fading = s.fading.some((f) => meets(f, from, to));
      const moving = s.moving.some((m) => meets(m, from, to));
      // Pictures are visited bottom first, so a still, full-frame one throws away what was
      // collected below it, and only later pictures are layered over it.
      if (pictures[i].fillsFrame && !fading && !moving) [base, layers] = [i, []];
      else layers.push({ picture: i, fading });
    });
    const last = out[out.length - 1];
    // Edges inside a hidden picture or outside the shown part of one cut spans that compose alike.
    // Joining them is needed to match the joined result under test.
    const same = last && last.base === base && JSON.stringify(last.layers) === JSON.stringify(layers);
    if (same) last.to = to;
    else out.push({ from, to, base, layers });
  }
  return out;
}
