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
 *
 * One sweep over the sorted edges: each picture enters the ordered list of pictures showing at
 * its first frame and leaves it at its last, so a stretch looks only at what shows in it and the
 * whole output costs its edges' sorting plus the layers of every stretch.
 */
export function pictureStretches(pictures: StretchPicture[], fps: number, frames: number): PictureStretch[] {
  const spans = pictures.map((p) => spansOf(p, fps));
  const inside = (v: number) => v > 0 && v < frames;
  const edges: number[] = [0, frames];
  for (const s of spans) {
    for (const [a, b] of [s.shown, ...s.fading, ...s.moving]) {
      if (inside(a)) edges.push(a);
      if (inside(b)) edges.push(b);
    }
  }
  edges.sort((a, b) => a - b);
  const bounds = edges.filter((v, k) => k === 0 || v !== edges[k - 1]);

  // Pictures by the frame they start showing on, and by the one they stop.
  const shown = spans.map((_, i) => i).filter((i) => spans[i].shown[0] < spans[i].shown[1]);
  const byStart = [...shown].sort((a, b) => spans[a].shown[0] - spans[b].shown[0]);
  const byEnd = [...shown].sort((a, b) => spans[a].shown[1] - spans[b].shown[1]);
  /** The pictures showing in the current stretch, in layer order. */
  const active: number[] = [];
  const place = (i: number) => {
    let lo = 0;
    let hi = active.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (active[mid] < i) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  let entered = 0;
  let left = 0;

  const stretches: PictureStretch[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    const from = bounds[k];
    const to = bounds[k + 1];
    // Edges are every start and end, so a picture shows over a whole stretch or not at all.
    while (left < byEnd.length && spans[byEnd[left]].shown[1] <= from) {
      const i = byEnd[left++];
      const at = place(i);
      if (active[at] === i) active.splice(at, 1);
    }
    while (entered < byStart.length && spans[byStart[entered]].shown[0] <= from) {
      const i = byStart[entered++];
      if (spans[i].shown[1] > from) active.splice(place(i), 0, i);
    }
    let layers: StretchLayer[] = [];
    let base: number | undefined;
    for (const i of active) {
      const s = spans[i];
      const fading = s.fading.some((f) => overlaps(f, from, to));
      const moving = s.moving.some((m) => overlaps(m, from, to));
      if (pictures[i].fillsFrame && !fading && !moving) {
        // Everything below is hidden: this picture becomes the bottom of the stretch.
        base = i;
        layers = [];
      } else {
        layers.push({ picture: i, fading });
      }
    }
    const stretch: PictureStretch = { from, to, base, layers };
    const last = stretches[stretches.length - 1];
    if (last && sameComposition(last, stretch)) last.to = to;
    else stretches.push(stretch);
  }
  return stretches;
}
