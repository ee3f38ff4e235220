/**
 * The output's frames cut into stretches in which the same pictures show in the same way, so
 * that each stretch composes only what it needs: a stretch whose top opaque picture fills the
 * frame starts from that picture instead of a black canvas and drops what lies below it, and
 * a picture needs an alpha channel only in the stretch where it fades.
 *
 * Boundaries are output frame numbers: a picture from T to T + D shows on the frames whose time
 * lies in [T, T + D), as the frame times fall on the output's grid.
 */

/** What the stretches need to know of one picture clip, in layer order (bottom first). */
export interface StretchPicture {
  start: number;
  duration: number;
  /** Lengths of its fades and slides, 0 when it has none. */
  fadeIn: number;
  fadeOut: number;
  slideIn: number;
  slideOut: number;
  /** An opaque picture that exactly fills the frame where it stands still and does not fade. */
  fillsFrame: boolean;
}

export interface StretchLayer {
  /** Index of the picture in the list given. */
  picture: number;
  /** The picture fades somewhere in this stretch and needs an alpha channel for it. */
  fading: boolean;
}

export interface PictureStretch {
  /** First frame, and the frame after the last. */
  from: number;
  to: number;
  /** The picture that fills the frame and lies under every layer, or none (a black canvas). */
  base?: number;
  /** The pictures composed over the base, bottom first. */
  layers: StretchLayer[];
}

/** The first output frame whose time is at or after `seconds` (times written in ms round a little). */
export function frameAt(seconds: number, fps: number): number {
  return Math.max(0, Math.ceil(seconds * fps - 1e-6));
}

/** How many frames an output of `seconds` holds. */
export function frameCount(seconds: number, fps: number): number {
  return Math.max(1, frameAt(seconds, fps));
}

interface Spans {
  shown: [number, number];
  fading: [number, number][];
  moving: [number, number][];
}

function spansOf(p: StretchPicture, fps: number): Spans {
  const at = (t: number) => frameAt(t, fps);
  const end = p.start + p.duration;
  const head = (d: number): [number, number] => [at(p.start), at(p.start + d)];
  const tail = (d: number): [number, number] => [at(end - d), at(end)];
  return {
    shown: [at(p.start), at(end)],
    fading: [...(p.fadeIn > 0 ? [head(p.fadeIn)] : []), ...(p.fadeOut > 0 ? [tail(p.fadeOut)] : [])],
    moving: [...(p.slideIn > 0 ? [head(p.slideIn)] : []), ...(p.slideOut > 0 ? [tail(p.slideOut)] : [])],
  };
}

const overlaps = (span: [number, number], from: number, to: number) => span[0] < to && span[1] > from;

const sameComposition = (a: PictureStretch, b: PictureStretch) =>
  a.base === b.base &&
  a.layers.length === b.layers.length &&
  a.layers.every((l, i) => l.picture === b.layers[i].picture && l.fading === b.layers[i].fading);

/**
 * The stretches of an output of `frames` frames, in order and covering every frame once.
 * Neighbours that compose alike are joined.
 */
export function pictureStretches(pictures: StretchPicture[], fps: number, frames: number): PictureStretch[] {
  const spans = pictures.map((p) => spansOf(p, fps));
  const edges = new Set([0, frames]);
  for (const s of spans) {
    for (const [a, b] of [s.shown, ...s.fading, ...s.moving]) {
      if (a > 0 && a < frames) edges.add(a);
      if (b > 0 && b < frames) edges.add(b);
    }
  }
  const bounds = [...edges].sort((a, b) => a - b);

  const stretches: PictureStretch[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    const from = bounds[k];
    const to = bounds[k + 1];
    let layers: StretchLayer[] = [];
    let base: number | undefined;
    spans.forEach((s, i) => {
      if (!overlaps(s.shown, from, to)) return;
      const fading = s.fading.some((f) => overlaps(f, from, to));
      const moving = s.moving.some((m) => overlaps(m, from, to));
      if (pictures[i].fillsFrame && !fading && !moving) {
        // Everything below is hidden: this picture becomes the bottom of the stretch.
        base = i;
        layers = [];
      } else {
        layers.push({ picture: i, fading });
      }
    });
    const stretch: PictureStretch = { from, to, base, layers };
    const last = stretches[stretches.length - 1];
    if (last && sameComposition(last, stretch)) last.to = to;
    else stretches.push(stretch);
  }
  return stretches;
}
