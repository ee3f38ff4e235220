/**
 * Where a farm export's picture pieces start: at the cost-balanced cuts of the planner, each
 * moved to a nearby frame from which the pictures showing there are read starting on one of
 * their source's keyframes. A piece reads a video from a second before its first frame, and
 * FFmpeg decodes from the keyframe before that; placed so, a piece decodes one second of
 * pictures it does not show, not up to a whole group of pictures more (8 s in the benchmark's
 * sources). A cut with no such frame near it stays where it was.
 */
import { ffprobeCommand, type HostContext } from '../host-context';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { asInputArgument } from '../media/probe';
import { clipRate, type SortedClip } from '../render/job-clips';
import { PREROLL } from '../render/video-graph';

/** A cut moves by at most this share of the mean piece length. */
const REACH = 0.35;
/** What decoding a frame costs against rendering and encoding one (1080p H.264, measured). */
const DECODE_SHARE = 0.25;

/**
 * The starts of the pieces after the first, from the planner's cuts of about equal cost. Each
 * cut in turn may move, within reach, to a frame whose read of a video showing there begins on
 * a keyframe; it takes the place that makes the costlier of its two pieces cheapest. A piece
 * costs its frames, each at its own piece's rate (the planner gave each piece the same cost),
 * and the frames its videos decode before their reads begin. Pieces stay a second long at least.
 */
export function keyframeStarts(
  cuts: readonly number[],
  total: number,
  fps: number,
  videos: readonly SortedClip[],
  keyframes: (clip: SortedClip) => readonly number[],
): number[] {
  const bounds = [0, ...cuts, total];
  // A frame's cost in each planned piece: every piece costs 1 in all.
  const rate = (frame: number) => {
    const k = bounds.findIndex((b, i) => i > 0 && frame < b);
    return 1 / Math.max(1, bounds[k] - bounds[k - 1]);
  };
  const span = (from: number, to: number) => {
    let sum = 0;
    for (let k = 1; k < bounds.length; k++) {
      const overlap = Math.min(to, bounds[k]) - Math.max(from, bounds[k - 1]);
      if (overlap > 0) sum += overlap / (bounds[k] - bounds[k - 1]);
    }
    return sum;
  };
  const showing = (frame: number) =>
    videos.filter((clip) => clip.start <= frame / fps && frame / fps < clip.start + clip.duration);
  /** Frames decoded, before the first shown, by a piece starting at `frame`. */
  const preroll = (frame: number) =>
    Math.max(
      0,
      ...showing(frame).map((clip) => {
        const r = clipRate(clip);
        const trim = clip.trimStart ?? 0;
        const into = (frame / fps - clip.start) * r - PREROLL;
        if (into <= 0) return 0;
        const seek = trim + into;
        const key = Math.max(0, ...keyframes(clip).filter((t) => t <= seek + 1e-6));
        return ((seek - key) / r + PREROLL) * fps;
      }),
    );
  const cost = (from: number, to: number) =>
    span(from, to) + (from > 0 ? DECODE_SHARE * preroll(from) * rate(from) : 0);
  const reach = (REACH * total) / (cuts.length + 1);
  const starts: number[] = [];
  cuts.forEach((cut, k) => {
    const from = starts.at(-1) ?? 0;
    const next = bounds[k + 2];
    const candidates = [cut];
    for (const clip of showing(cut)) {
      const r = clipRate(clip);
      const trim = clip.trimStart ?? 0;
      for (const key of keyframes(clip)) {
        // The first frame whose read, a second before it, starts at or just after this keyframe.
        const frame = Math.ceil(((key - trim + PREROLL) / r + clip.start) * fps - 1e-6);
        if (Math.abs(frame - cut) <= reach && frame - from >= fps && next - frame >= fps)
          candidates.push(frame);
      }
    }
    const worse = (at: number) => Math.max(cost(from, at), cost(at, next));
    const best = candidates.reduce((a, b) => (worse(b) < worse(a) - 1e-9 ? b : a));
    if (best - from >= fps) starts.push(best);
  });
  return starts;
}

/** The times of a video's keyframes in source seconds, from its packets; none when unreadable. */
export async function readKeyframes(ctx: HostContext, source: string): Promise<number[]> {
  try {
    const exit = await runTool(
      ffprobeCommand(ctx.tools),
      [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags'],
        ...['-of', 'csv=p=0', asInputArgument(source)],
      ],
      { stderrLimit: 2048 },
    );
    if (exit.code !== 0) return [];
    return exit.stdout
      .split('\n')
      .map((line) => line.split(','))
      .filter(([time, flags]) => flags?.startsWith('K') && Number.isFinite(Number(time)))
      .map(([time]) => Number(time));
  } catch {
    return [];
  }
}
