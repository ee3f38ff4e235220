/**
 * Smart export: which output frames are, frame for frame, a source's own pictures, so that the
 * render copies their packets instead of decoding and encoding them again.
 *
 * A stretch of constant pictures (see `picture-stretches.ts`) qualifies when its only picture is
 * one video clip shown full-frame and unchanged: fit exactly at the canvas size from a source of
 * that size, with no colour filter, look, key, turn, see-through opacity, fade, slide, caption
 * or other picture over it, at speed 1; its source's codec, frame rate and pixel format are the
 * output's, and the output is H.264 or H.265 in MP4 or MKV. Inside such a stretch the whole
 * groups of pictures between two clean IDR frames of the source are copied; the frames before
 * the first and after the last are rendered as usual, with an encoder matched to the copied
 * stream (profile, level and decode delay), and every part carries its parameter sets in-band.
 *
 * Decided in two steps: `smartCandidates` from the job and the ordinary probes alone (a job
 * where nothing qualifies stops here, and renders exactly as without smart export), then
 * `planSmartExport` from the layouts of the candidate sources.
 */
import type { RenderJob } from '../../common/model/render-job';
import { hasKeyframes } from '../../common/model/keyframes';
import { getNormalizedPath } from '../../common/paths';
import { clipRotation, hasEffects } from './clip-effects';
import { canvasDuration, clipRate, type SortedClip, type SortedClips } from './job-clips';
import { frameAt, frameCount, type PictureStretch } from './picture-stretches';
import { containerOf, isWindows, type PlanContext } from './render-plan';
import type { SourceLayout } from './source-layout';
import { outputStretches, sourceFacts } from './video-graph';

export type SmartMode = 'auto' | 'off';

/** One stretch of the output as the smart plan sees it; frames of the output. */
export interface SmartStretch {
  from: number;
  to: number;
  /** The picture clip shown, 1-based in the order the clips start; absent for a black gap. */
  clip?: number;
  /** The frames copied inside the stretch, when any. */
  copy?: { from: number; to: number };
  /** Why none of it is copied. */
  reason?: string;
}

/** One copied part: `frames` packets of `source` from the IDR frame at `seek` seconds. */
export interface CopyPart {
  /** Output frames [from, to). */
  from: number;
  to: number;
  source: string;
  /** A quarter frame past the IDR frame's time: the demuxer's seek lands on that frame. */
  seek: number;
  frames: number;
}

/** The stream every part of a smart render must share, read from the copied sources. */
export interface SmartEncoding {
  codec: 'h264' | 'hevc';
  profile: string;
  level: number;
  delay: number;
}

export interface SmartPlan {
  stretches: SmartStretch[];
  copies: CopyPart[];
  /**
   * The frames of a copied stretch before its first and after its last copied frame: encoded
   * straight from the source's own frames (from `seek`, a quarter frame before the first), so
   * that they run on frame for frame into the copied ones.
   */
  encodes: CopyPart[];
  encoding?: SmartEncoding;
  copiedFrames: number;
  renderedFrames: number;
  /** The first reason a picture is not copied, when nothing is. */
  reason?: string;
}

/** What `smartCandidates` found: a candidate stretch names its clip and source. */
export interface SmartCandidates {
  stretches: (SmartStretch & { picture?: number; path?: string })[];
  /** The sources to inspect; none when nothing can be copied. */
  sources: string[];
  totalFrames: number;
  reason?: string;
}

/**
 * A stretch shorter than this is rendered: copying a part of it costs two more processes and cuts
 * the pieces around it short, more than the few frames save (a cut talk of 0.2 s clips then
 * ran hundreds of processes, each reading its source from a keyframe).
 */
const MIN_COPY_SECONDS = 1;

/** A seconds figure for the plan's messages, such as "12.4 s". */
const seconds = (frames: number, fps: number) => `${(frames / fps).toFixed(1)} s`;

/** Whether the job asks for smart export (it is on unless turned off). */
export function smartModeOf(job: Pick<RenderJob, 'smartExport'>): SmartMode {
  return job.smartExport === 'off' ? 'off' : 'auto';
}

/** Why this clip's pictures are not its source's own, or undefined when they are. */
function clipChange(clip: SortedClip): string | undefined {
  if (clip.type !== 'video') return 'is an image';
  if (hasKeyframes(clip.keyframes)) return 'changes over time (keyframes)';
  if (clipRotation(clip) !== 0) return 'is turned';
  if (hasEffects(clip)) return clip.filters?.chromaKey ? 'has a colour key' : 'has a colour filter';
  if ((clip.opacity ?? 1) < 1) return 'is see-through';
  if (clipRate(clip) !== 1) return `plays at ${clipRate(clip)}x speed`;
  if ((clip.scaleX || 1) !== 1 || (clip.x ?? 0) !== 0 || (clip.y ?? 0) !== 0) return 'is moved or scaled';
  return undefined;
}

export function smartCandidates(
  job: RenderJob,
  ctx: Pick<PlanContext, 'encoders' | 'probes' | 'platform'>,
  sorted: SortedClips,
): SmartCandidates {
  const fps = job.fps;
  const duration = canvasDuration(job, sorted);
  const totalFrames = frameCount(duration, fps);
  const windows = isWindows(ctx.platform);
  const pathOf = (clip: SortedClip) => getNormalizedPath(clip.path ?? '', windows);
  const none = (reason: string): SmartCandidates => ({
    stretches: [{ from: 0, to: totalFrames, reason }],
    sources: [],
    totalFrames,
    reason,
  });
  if (smartModeOf(job) === 'off') return none('smart export is off');
  const container = containerOf(job.outputPath, ctx.platform);
  if (container !== 'mp4' && container !== 'mkv')
    return none(`the output is ${container.toUpperCase() || 'not MP4 or MKV'}`);
  const codec = job.videoCodec === 'h265' ? 'hevc' : 'h264';

  // Clips numbered as they start, as the timeline shows them.
  const byStart = sorted.visualClips
    .map((clip, i) => ({ clip, i }))
    .sort((a, b) => a.clip.start - b.clip.start || a.i - b.i);
  const number = new Map(byStart.map(({ i }, k) => [i, k + 1]));
  const stretches = outputStretches({
    width: job.width,
    height: job.height,
    fps,
    forceSoftware: job.forceSoftware === true,
    encoders: ctx.encoders,
    basePixFmt: 'yuv420p',
    actualCanvasDuration: duration,
    visualClips: sorted.visualClips,
    audioOnlyClips: [],
    pathOf,
    facts: (path) => sourceFacts(ctx.probes.get(path)),
  });
  // Frames a caption is drawn on: where `between(t, T, T + D)` holds.
  const captioned = (from: number, to: number) =>
    sorted.textClips.some((c) => {
      if ((c.text ?? '') === '') return false;
      const first = frameAt(c.start, fps);
      const last = Math.floor((c.start + c.duration) * fps + 1e-6);
      return first < to && last >= from;
    });

  const out: SmartCandidates['stretches'] = stretches.map((s: PictureStretch) => {
    const shown = s.base ?? s.layers[0]?.picture;
    const clipNo = shown === undefined ? undefined : number.get(shown);
    const base = { from: s.from, to: s.to, clip: clipNo };
    if (shown === undefined) return base;
    const clip = sorted.visualClips[shown];
    const name = `clip ${clipNo}`;
    if (s.to - s.from < Math.ceil(MIN_COPY_SECONDS * fps))
      return { ...base, reason: `${name} is too short to copy` };
    const change = clipChange(clip);
    if (change) return { ...base, reason: `${name} ${change}` };
    if (s.base === undefined) {
      const fading = s.layers.some((l) => l.fading);
      return { ...base, reason: fading ? `${name} fades` : `${name} does not fill the frame` };
    }
    if (s.layers.length > 0) return { ...base, reason: `a picture is shown over ${name}` };
    if (captioned(s.from, s.to)) return { ...base, reason: `a caption is drawn over ${name}` };
    const facts = sourceFacts(ctx.probes.get(pathOf(clip)));
    if (facts.width !== job.width || facts.height !== job.height)
      return {
        ...base,
        reason: `${name}'s source is ${facts.width}x${facts.height}, the output ${job.width}x${job.height}`,
      };
    if (facts.codec !== codec)
      return {
        ...base,
        reason: `${name}'s source is ${facts.codec || 'of no known codec'}, the output ${codec === 'hevc' ? 'H.265' : 'H.264'}`,
      };
    return { ...base, picture: shown, path: pathOf(clip) };
  });
  const sources = [...new Set(out.flatMap((s) => (s.path ? [s.path] : [])))];
  const reason =
    sources.length === 0 ? (out.find((s) => s.reason)?.reason ?? 'no video clip is shown') : undefined;
  return { stretches: out, sources, totalFrames, reason };
}

const sameEncoding = (a: SmartEncoding, b: SmartEncoding) =>
  a.codec === b.codec && a.profile === b.profile && a.level === b.level && a.delay === b.delay;

/** The first source frame at or after `time` (the render's seek keeps no frame before it). */
function firstAtOrAfter(frames: number[], time: number): number {
  let lo = 0;
  let hi = frames.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (frames[mid] < time - 5e-7) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The copied parts of the candidate stretches, from their sources' layouts (a text is why the
 * source cannot be copied). Output frame k of a clip from T with trim R shows source frame
 * f + (k - frameAt(T)), f being the first frame at or after R: at speed 1 and the output's
 * frame rate, the one-pass render shows the source's frames one by one.
 */
export function planSmartExport(
  job: RenderJob,
  sorted: SortedClips,
  candidates: SmartCandidates,
  layouts: ReadonlyMap<string, SourceLayout | string>,
): SmartPlan {
  const fps = job.fps;
  let encoding: SmartEncoding | undefined;
  const copies: CopyPart[] = [];
  const encodes: CopyPart[] = [];
  const micro = (t: number) => Math.round(t * 1e6) / 1e6;
  const stretches: SmartStretch[] = candidates.stretches.map(({ picture, path, ...s }) => {
    if (picture === undefined || path === undefined) return s;
    const name = `clip ${s.clip}`;
    const layout = layouts.get(path) ?? 'it could not be read';
    if (typeof layout === 'string') return { ...s, reason: `${name}'s source: ${layout}` };
    if (Math.abs(layout.fps - fps) > fps * 1e-6)
      return { ...s, reason: `${name}'s source runs at ${+layout.fps.toFixed(3)} fps, the output at ${fps}` };
    if (layout.pixFmt !== 'yuv420p')
      return { ...s, reason: `${name}'s source is ${layout.pixFmt || 'of no known pixel format'}` };
    if (layout.width !== job.width || layout.height !== job.height)
      return { ...s, reason: `${name}'s source is not the output's size` };
    const own: SmartEncoding = {
      codec: layout.codec,
      profile: layout.profile,
      level: layout.level,
      delay: layout.delay,
    };
    if (encoding && !sameEncoding(encoding, own))
      return { ...s, reason: `${name}'s source is encoded unlike the first copied one` };

    const clip = sorted.visualClips[picture];
    const f = firstAtOrAfter(layout.frames, clip.trimStart ?? 0);
    const k0 = frameAt(clip.start, fps);
    const first = f + (s.from - k0);
    const end = f + (s.to - k0);
    if (first < 0 || end > layout.frames.length) return { ...s, reason: `${name}'s source ends early` };
    // From the first clean IDR frame in the stretch to the last frame before which the packets
    // decode alone (without B-frames, any frame).
    const i1 = layout.cuts.find((c) => c >= first && c < end);
    const i2 = i1 === undefined ? undefined : layout.ends.findLast((e) => e > i1 && e <= end);
    if (i1 === undefined || i2 === undefined) {
      // Its first frame alone starts the decoder afresh: its keyframes are open.
      const none = layout.cuts.length <= 1 ? 'has open groups of pictures' : 'has no keyframe here';
      return { ...s, reason: `${name}'s source ${none}` };
    }
    encoding = encoding ?? own;
    const copy = { from: k0 + i1 - f, to: k0 + i2 - f };
    copies.push({ ...copy, source: path, seek: micro(layout.frames[i1] + 0.25 / fps), frames: i2 - i1 });
    const encode = (from: number, to: number, i: number) => {
      if (to > from)
        encodes.push({
          from,
          to,
          source: path,
          seek: micro(layout.frames[i] - 0.25 / fps),
          frames: to - from,
        });
    };
    encode(s.from, copy.from, first);
    encode(copy.to, s.to, i2);
    return { ...s, copy };
  });
  const copiedFrames = copies.reduce((n, c) => n + c.frames, 0);
  const reason =
    copies.length === 0 ? (stretches.find((s) => s.reason)?.reason ?? candidates.reason) : undefined;
  return {
    stretches,
    copies,
    encodes,
    encoding,
    copiedFrames,
    renderedFrames: candidates.totalFrames - copiedFrames,
    reason,
  };
}

/** A plan that copies nothing, for a job whose candidates were none. */
export function planWithoutCopies(candidates: SmartCandidates): SmartPlan {
  return {
    stretches: candidates.stretches.map(({ picture: _p, path: _s, ...s }) => s),
    copies: [],
    encodes: [],
    copiedFrames: 0,
    renderedFrames: candidates.totalFrames,
    reason: candidates.reason,
  };
}

/** What the plan copies and renders, for the export's summary. */
export interface SmartSummary {
  copiedSeconds: number;
  renderedSeconds: number;
  reason?: string;
}

export function smartSummary(plan: SmartPlan, fps: number): SmartSummary {
  return {
    copiedSeconds: Math.round((plan.copiedFrames / fps) * 10) / 10,
    renderedSeconds: Math.round((plan.renderedFrames / fps) * 10) / 10,
    reason: plan.reason,
  };
}

/** The plan as lines, one per stretch, for the log and the command line's verbose output. */
export function smartPlanLines(plan: SmartPlan, fps: number): string[] {
  const at = (frame: number) => `${(frame / fps).toFixed(2)}`;
  const lines = plan.stretches.map((s) => {
    const span = `${at(s.from)}-${at(s.to)} s`;
    const what = s.clip === undefined ? 'black' : `clip ${s.clip}`;
    if (s.copy) {
      const head = s.copy.from - s.from;
      const tail = s.to - s.copy.to;
      return `${span} ${what}: copy ${seconds(s.copy.to - s.copy.from, fps)}, re-encode ${seconds(head, fps)} before and ${seconds(tail, fps)} after`;
    }
    return `${span} ${what}: re-encode${s.reason ? ` (${s.reason})` : ''}`;
  });
  lines.push(
    `copied ${seconds(plan.copiedFrames, fps)}, re-encoded ${seconds(plan.renderedFrames, fps)}` +
      (plan.reason ? ` (${plan.reason})` : ''),
  );
  return lines;
}
