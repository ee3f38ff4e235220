/**
 * The clips the Automation Suite's three edits make from what the detectors found: pure
 * functions of the selected clip, the segments and a random source.
 */
import type { Clip, RandomSource } from '../../common/model/project';
import { createSubtitleClip, randomIdPart } from '../../common/model/project';
import type { Segment } from '../../common/model/media';

export type MovieAction = 'cut' | 'mute' | 'mute-keep-vocals';
export type PartKind = 'normal' | 'mute' | 'vocal';

/** Keep gaps between songs of at most this long are dropped. */
const KEEP_GAP = 0.15;
/** Parts this short or shorter are not made into clips. */
const MIN_PART = 0.05;

/** The nine caption placeholders, used in turn; the user types the real words. */
export const SAMPLE_SENTENCES: readonly string[] = [
  'Hello and welcome to this video!',
  'Edit offline, right on your own machine.',
  'Everything stays local and private.',
  'Automated cuts remove the pauses.',
  'Captions follow the spoken parts.',
  'Timing stays in sync with the voice.',
  'These subtitles are ready to edit.',
  'Render the result straight to disk.',
  'Export and share it when you are done.',
];

/**
 * Parts of the clip's file laid end to end from the clip's start: a range from a to b of the
 * file is played from `trimStart` + a for (b − a) / `playbackRate` seconds of timeline.
 */
function layOut(
  clip: Clip,
  ranges: readonly Segment[],
  make: (range: Segment, k: number) => Partial<Clip> & Pick<Clip, 'id' | 'name'>,
): Clip[] {
  let at = clip.start;
  return ranges.map((range, k) => {
    const duration = (range.end - range.start) / clip.playbackRate;
    const part: Clip = {
      ...clip,
      ...make(range, k),
      start: at,
      duration,
      trimStart: clip.trimStart + range.start,
    };
    at += duration;
    return part;
  });
}

/** Auto-Cut Silence: one clip per speech segment longer than 0.05 s; skipped ones keep their number. */
export function silenceCuts(clip: Clip, speech: readonly Segment[]): Clip[] {
  const kept = speech.map((s, k) => ({ s, k })).filter(({ s }) => s.end - s.start > MIN_PART);
  return layOut(
    clip,
    kept.map(({ s }) => s),
    (_range, i) => ({ id: `${clip.id}-cut-${kept[i].k}`, name: `${clip.name} (Part ${kept[i].k + 1})` }),
  );
}

/** The spans between the songs (and before and after them) longer than 0.15 s. */
export function keepRanges(music: readonly Segment[], duration: number): Segment[] {
  const keep: Segment[] = [];
  let end = 0;
  for (const song of music) {
    if (song.start - end > KEEP_GAP) keep.push({ start: end, end: song.start });
    end = song.end;
  }
  if (duration - end > KEEP_GAP) keep.push({ start: end, end: duration });
  return keep;
}

/** Smart Movie `cut`: the keep ranges longer than 0.05 s as clips "(Part k+1)". */
export function movieCutParts(clip: Clip, keep: readonly Segment[], random: RandomSource): Clip[] {
  const kept = keep
    .map((range, k) => ({ range, k }))
    .filter(({ range }) => range.end - range.start > MIN_PART);
  return layOut(
    clip,
    kept.map(({ range }) => range),
    (_range, i) => ({
      id: `${clip.id}-movie-${kept[i].k}-${randomIdPart(random, 5)}`,
      name: `${clip.name} (Part ${kept[i].k + 1})`,
    }),
  );
}

/**
 * The music ranges with the protected speech taken out: a range is split where speech lies
 * strictly inside it, cut back where speech overlaps an end, and left whole where they only
 * touch; parts of 0.05 s or less are dropped.
 */
export function subtractRanges(music: readonly Segment[], protect: readonly Segment[]): Segment[] {
  let parts = music.map((m) => ({ ...m }));
  for (const p of protect) {
    parts = parts.flatMap((m) => {
      if (p.end <= m.start || p.start >= m.end) return [m];
      const rest: Segment[] = [];
      if (p.start > m.start) rest.push({ start: m.start, end: p.start });
      if (p.end < m.end) rest.push({ start: p.end, end: m.end });
      return rest;
    });
  }
  return parts.filter((m) => m.end - m.start > MIN_PART);
}

export interface MutePart extends Segment {
  kind: PartKind;
}

/**
 * The parts of the whole file for `mute` and `mute-keep-vocals`: cut at 0, the duration and
 * the ends of the deciding ranges (speech for keep-vocals, muted music for mute) that lie in
 * the file; each part's kind is decided by its midpoint.
 */
export function muteParts(
  action: 'mute' | 'mute-keep-vocals',
  duration: number,
  protect: readonly Segment[],
  muted: readonly Segment[],
): MutePart[] {
  const deciding = action === 'mute-keep-vocals' ? protect : muted;
  const cuts = new Set([0, duration]);
  for (const r of deciding) {
    for (const t of [r.start, r.end]) if (t >= 0 && t <= duration) cuts.add(t);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const inside = (m: number) => deciding.some((r) => m >= r.start && m <= r.end);
  const parts: MutePart[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [start, end] = [points[i], points[i + 1]];
    if (end - start <= MIN_PART) continue;
    const hit = inside((start + end) / 2);
    const kind: PartKind = action === 'mute-keep-vocals' ? (hit ? 'vocal' : 'mute') : hit ? 'mute' : 'normal';
    parts.push({ start, end, kind });
  }
  return parts;
}

/** The parts as clips: muted ones silent, vocal ones playing the isolated-vocals file. */
export function movieMuteClips(
  clip: Clip,
  parts: readonly MutePart[],
  vocalsPath: string | undefined,
  random: RandomSource,
): Clip[] {
  return layOut(clip, parts, (_range, k) => {
    const { kind } = parts[k];
    const name =
      kind === 'mute'
        ? `${clip.name} (Muted Song)`
        : kind === 'vocal'
          ? `${clip.name} (Isolated Vocals)`
          : `${clip.name} (Part ${k + 1})`;
    const level = kind === 'mute' ? 0 : 1;
    const fields: Partial<Clip> & Pick<Clip, 'id' | 'name'> = {
      id: `${clip.id}-movie-split-${k}-${randomIdPart(random, 5)}`,
      name,
      volume: level,
      volumeOriginal: level,
      isolateVocals: kind === 'vocal',
      vocalsPath: undefined,
      vocalsPreviewPath: undefined,
    };
    if (kind === 'vocal') fields.vocalsPath = fields.vocalsPreviewPath = vocalsPath;
    return fields;
  }).map(dropUndefined);
}

/** Absent rather than undefined, so a part's fields read as the model's. */
function dropUndefined(clip: Clip): Clip {
  for (const key of Object.keys(clip) as (keyof Clip)[]) if (clip[key] === undefined) delete clip[key];
  return clip;
}

/** Auto-Generate Subtitles: one caption per speech segment, at the clip's start plus the segment's. */
export function subtitleClips(clip: Clip, speech: readonly Segment[], random: RandomSource): Clip[] {
  return speech.map((s, n) =>
    createSubtitleClip(n + 1, clip.start + s.start, s.end - s.start, SAMPLE_SENTENCES[n % 9], random),
  );
}
