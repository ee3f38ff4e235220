/**
 * Where a long render is cut into pieces that separate FFmpeg processes render side by side.
 *
 * Positions are whole units of the output (video frames, or the sound's fixed ticks), so a
 * piece's edge always falls between two frames. Each piece opens only the inputs active inside
 * it, so a piece where many clips meet is cut shorter until it opens no more than `maxInputs`; where
 * more than that many clips overlap a single unit, the piece is as short as the overlap allows.
 */

/** The units an input is used in: from its first to the one after its last. */
export interface InputSpan {
  from: number;
  to: number;
}

export interface CutRules {
  /** Length of the whole output, in units. */
  total: number;
  /** The pieces aim at this length; the last one may be shorter. */
  targetLength: number;
  /** At most this many inputs in a piece, unless one unit alone needs more. */
  maxInputs: number;
  /**
   * What each unit costs to render. With it the pieces aim at an equal share of the whole
   * cost (the share `targetLength` is of `total`) rather than at an equal length, so a piece
   * full of expensive frames is shorter and ends with the others.
   */
  costs?: ArrayLike<number>;
  /**
   * A second bound, on the clips a piece composes: its graph grows with them, and FFmpeg's
   * filter graph costs more per frame the more filters it holds.
   */
  clips?: { spans: readonly InputSpan[]; max: number };
}

export interface Piece {
  from: number;
  to: number;
}

/**
 * How long the pieces should be: as many as `processes` can run at once, none shorter than
 * `minLength` (so a short job stays one piece), all about equally long.
 */
export function targetPieceLength(total: number, minLength: number, processes: number): number {
  const count = Math.max(1, Math.min(Math.floor(processes), Math.floor(total / Math.max(1, minLength))));
  return Math.ceil(total / count);
}

/** The inputs used somewhere in [from, to). */
export function inputsIn(spans: readonly InputSpan[], from: number, to: number): number[] {
  const found: number[] = [];
  spans.forEach((s, i) => {
    if (s.from < to && s.to > from && s.to > s.from) found.push(i);
  });
  return found;
}

/** The consecutive pieces covering [0, total), each at least one unit long. */
export function cutPieces(spans: readonly InputSpan[], rules: CutRules): Piece[] {
  const total = Math.max(0, Math.floor(rules.total));
  const target = Math.max(1, Math.floor(rules.targetLength));
  const maxInputs = Math.max(1, Math.floor(rules.maxInputs));
  // Sorted by start: the inputs of [from, to) are those that start before `to` and end after `from`.
  const sortedSpans = (list: readonly InputSpan[]) =>
    list.filter((s) => s.to > s.from && s.to > 0 && s.from < total).sort((a, b) => a.from - b.from);
  /** Spans ending by `from` are left behind once a piece starts there: `skip` is the first that may meet it. */
  const counter = (list: readonly InputSpan[]) => {
    const byStart = sortedSpans(list);
    // The latest end among the spans before each, so a scan can start past all that ended.
    const reach = new Float64Array(byStart.length);
    byStart.forEach((s, k) => (reach[k] = Math.max(k > 0 ? reach[k - 1] : -Infinity, s.to)));
    return (from: number, to: number) => {
      let lo = 0;
      let hi = byStart.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (reach[mid] <= from) lo = mid + 1;
        else hi = mid;
      }
      let n = 0;
      for (let k = lo; k < byStart.length; k++) {
        const s = byStart[k];
        if (s.from >= to) break;
        if (s.to > from) n++;
      }
      return n;
    };
  };
  const countInputs = counter(spans);
  const countClips = rules.clips ? counter(rules.clips.spans) : () => 0;
  const maxClips = rules.clips ? Math.max(1, Math.floor(rules.clips.max)) : Infinity;

  const costs = rules.costs;
  const costBefore = new Float64Array(total + 1);
  for (let k = 0; k < total; k++)
    costBefore[k + 1] = costBefore[k] + (costs ? Math.max(0, costs[k] ?? 0) : 1);
  const share = (costBefore[total] * target) / Math.max(1, total);
  /** Where a piece from `from` reaches its share of the cost; the rest joins it when it is small. */
  const endOf = (from: number) => {
    if (!costs) return Math.min(total, from + target);
    let to = from + 1;
    while (to < total && costBefore[to] - costBefore[from] < share) to++;
    return costBefore[total] - costBefore[to] < share / 2 ? total : to;
  };

  const pieces: Piece[] = [];
  let from = 0;
  while (from < total) {
    let to = endOf(from);
    if (countInputs(from, to) > maxInputs || countClips(from, to) > maxClips) {
      // The counts only grow with `to`: the longest piece within the bounds, found by halving.
      const inputBound = Math.max(maxInputs, countInputs(from, from + 1));
      const clipBound = Math.max(maxClips, countClips(from, from + 1));
      const fits = (end: number) =>
        countInputs(from, end) <= inputBound && countClips(from, end) <= clipBound;
      let lo = from + 1;
      let hi = to;
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (fits(mid)) lo = mid;
        else hi = mid - 1;
      }
      to = lo;
    }
    pieces.push({ from, to });
    from = to;
  }
  return pieces;
}
