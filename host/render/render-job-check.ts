/**
 * A RenderJob arrives from outside the host (the editor page, a JSON file). Everything the
 * render writes into FFmpeg's command line and graph comes from it, so it is checked first:
 * a malformed job fails with a message naming the field instead of a broken command.
 */
import { isRecord } from '../../common/records';
import { MAX_SIDE, type JobClip, type JobTrack, type RenderJob } from '../../common/model/render-job';
import { checkLoudnessTarget, LOUDNESS_RANGE } from '../../common/model/loudness';
import { keyframesProblem } from '../../common/model/keyframes';

/**
 * Clip fields that may be missing or null, but must be finite numbers when given. Each also has an
 * entry in BOUNDS; a key added here without one would be checked for finiteness only.
 */
const OPTIONAL_NUMBERS = [
  'trimStart',
  'volume',
  'playbackRate',
  'x',
  'y',
  'scaleX',
  'scaleY',
  'opacity',
  'fontSize',
  'textX',
  'textY',
  'transitionInDuration',
  'transitionOutDuration',
  'rotation',
] as const;
/**
 * Clip fields that may be missing or null and must otherwise be texts. Only color has its content
 * checked as well, in checkClip.
 */
const OPTIONAL_TEXTS = [
  'id',
  'path',
  'text',
  'color',
  'fontFamily',
  'textAlign',
  'transitionInType',
  'transitionOutType',
] as const;
/**
 * The optional numbers that are times. The others may be negative, such as a rotation of -45 or an
 * x offset to the left.
 */
const NON_NEGATIVE = new Set(['trimStart', 'transitionInDuration', 'transitionOutDuration']);

/** The longest time a job's field may hold, in seconds (thirty days): beyond it the arithmetic overflows. */
export const MAX_JOB_SECONDS = 30 * 24 * 3600;
/** Bounds past which a number turns into Infinity in the graph (an angle in radians, a pixel offset). */
const BOUNDS: Readonly<Record<string, number>> = {
  start: MAX_JOB_SECONDS,
  duration: MAX_JOB_SECONDS,
  trimStart: MAX_JOB_SECONDS,
  transitionInDuration: MAX_JOB_SECONDS,
  transitionOutDuration: MAX_JOB_SECONDS,
  rotation: 1e6,
  x: 1e7,
  y: 1e7,
  textX: 1e7,
  textY: 1e7,
  scaleX: 1e7,
  scaleY: 1e7,
  fontSize: 1e5,
  playbackRate: 100,
  volume: 100,
  opacity: 1e3,
};
/** The containers the engine writes. */
export const OUTPUT_EXTENSIONS = ['.mp4', '.mkv', '.webm'];
/** Why FFmpeg could not write `outputPath` by its name: undefined for the containers it writes. */
export function outputExtensionProblem(outputPath: string): string | undefined {
  // Takes the last dot and what follows, provided no slash or backslash comes after it, in lower
  // case. '/out/a.MKV' gives '.mkv'; '/out.d/film' has no match and gives an empty text, which is
  // not in the list.
  const extension = /\.[^./\\]*$/.exec(outputPath)?.[0].toLowerCase() ?? '';
  if (OUTPUT_EXTENSIONS.includes(extension)) return undefined;
  return `The output ${outputPath} must end in .mp4, .mkv or .webm`;
}

/**
 * Three, six or eight hex digits after the #, in either case. Four digits, or a colour name, do
 * not match.
 */
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Compares the size of the value without its sign, so an x of -2e7 fails just as 2e7 does. Callers
 * refuse negative times beforehand, which is why the message for seconds names only an upper
 * limit. That message is chosen by the bound being equal to MAX_JOB_SECONDS, so another kind of
 * field must not be given the same bound.
 */
function bounded(value: number, key: string, where: string): void {
  const bound = BOUNDS[key];
  if (bound === undefined || Math.abs(value) <= bound) return;
  fail(
    where,
    bound === MAX_JOB_SECONDS ? `must be at most ${bound} seconds` : `must be from ${-bound} to ${bound}`,
  );
}

/** The most FFmpeg processes one job may ask to run at once. */
export const MAX_PROCESSES = 256;

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * else or return after calling this.
 */
function fail(where: string, what: string): never {
  throw new Error(`Invalid render job: ${where} ${what}`);
}

/**
 * Nothing is converted: the text '4' is refused, and so are NaN and both infinities. Returning the
 * value gives callers a typed number to compare.
 */
function finite(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'must be a number');
  return value;
}

/**
 * Checks a clip in place and returns the same object. The field path in `where` grows with each
 * level, giving messages such as "tracks[0].clips[0].filters.blur must not be negative".
 */
function checkClip(value: unknown, where: string): JobClip {
  if (!isRecord(value)) fail(where, 'must be an object');
  if (typeof value.type !== 'string') fail(`${where}.type`, 'must be a text');
  // These two are required, so a missing one fails as not being a number. Zero is accepted for
  // both.
  for (const key of ['start', 'duration'] as const) {
    const n = finite(value[key], `${where}.${key}`);
    if (n < 0) fail(`${where}.${key}`, 'must not be negative');
    bounded(n, key, `${where}.${key}`);
  }
  for (const key of OPTIONAL_NUMBERS) {
    // JSON cannot hold undefined, so null counts as absent too, here and in the other optional
    // checks.
    if (value[key] === undefined || value[key] === null) continue;
    const n = finite(value[key], `${where}.${key}`);
    // The sign is tested before the bound, so a negative time is reported as negative and not as
    // out of range.
    if (NON_NEGATIVE.has(key) && n < 0) fail(`${where}.${key}`, 'must not be negative');
    bounded(n, key, `${where}.${key}`);
  }
  for (const key of OPTIONAL_TEXTS) {
    if (value[key] !== undefined && value[key] !== null && typeof value[key] !== 'string') {
      fail(`${where}.${key}`, 'must be a text');
    }
  }
  if (typeof value.color === 'string' && !HEX_COLOUR.test(value.color)) {
    fail(`${where}.color`, `must be a colour like #ffffff (got "${value.color}")`);
  }
  if (value.filters !== undefined && value.filters !== null) checkFilters(value.filters, `${where}.filters`);
  if (value.keyframes !== undefined && value.keyframes !== null) {
    // The cast holds because the first loop has already shown the duration to be a finite number;
    // this check must stay after it.
    const problem = keyframesProblem(value.keyframes, value.duration as number);
    if (problem) fail(`${where}.keyframes`, `cannot be used: ${problem}`);
  }
  return value as unknown as JobClip;
}

const FILTER_NUMBERS = ['brightness', 'contrast', 'saturation', 'blur', 'chromaTolerance'] as const;

/**
 * Looks at types and signs only. A look name that the render does not know passes here, and the
 * filter numbers have no upper limit.
 */
function checkFilters(value: unknown, where: string): void {
  if (!isRecord(value)) fail(where, 'must be an object');
  for (const key of FILTER_NUMBERS) {
    if (value[key] === undefined || value[key] === null) continue;
    if (finite(value[key], `${where}.${key}`) < 0) fail(`${where}.${key}`, 'must not be negative');
  }
  if (value.chromaKey !== undefined && value.chromaKey !== null && typeof value.chromaKey !== 'boolean') {
    fail(`${where}.chromaKey`, 'must be true or false');
  }
  for (const key of ['chromaColor', 'lut', 'lutFile'] as const) {
    if (value[key] !== undefined && value[key] !== null && typeof value[key] !== 'string') {
      fail(`${where}.${key}`, 'must be a text');
    }
  }
}

/**
 * An empty clip list is accepted. The track's volume needs only to be finite, while a clip's
 * volume is also bounded.
 */
function checkTrack(value: unknown, where: string): JobTrack {
  if (!isRecord(value)) fail(where, 'must be an object');
  if (!Array.isArray(value.clips)) fail(`${where}.clips`, 'must be a list');
  value.clips.forEach((clip, i) => checkClip(clip, `${where}.clips[${i}]`));
  if (value.volume !== undefined && value.volume !== null) finite(value.volume, `${where}.volume`);
  return value as unknown as JobTrack;
}

/**
 * An empty cue list and an empty cue text both pass. Cue times are not compared with the length of
 * the job.
 */
function checkSubtitles(value: unknown, where: string): void {
  if (!isRecord(value)) fail(where, 'must be an object');
  if (value.mode !== 'srt' && value.mode !== 'vtt' && value.mode !== 'track') {
    fail(`${where}.mode`, 'must be srt, vtt or track');
  }
  if (!Array.isArray(value.cues)) fail(`${where}.cues`, 'must be a list');
  value.cues.forEach((cue: unknown, i) => {
    const at = `${where}.cues[${i}]`;
    if (!isRecord(cue)) fail(at, 'must be an object');
    if (finite(cue.start, `${at}.start`) < 0) fail(`${at}.start`, 'must not be negative');
    if (finite(cue.duration, `${at}.duration`) < 0) fail(`${at}.duration`, 'must not be negative');
    if (typeof cue.text !== 'string') fail(`${at}.text`, 'must be a text');
  });
}

/** Returns the job unchanged when it is well-formed; throws a message naming the first fault. */
export function checkRenderJob(value: unknown): RenderJob {
  if (!isRecord(value)) fail('the job', 'must be an object');
  if (typeof value.outputPath !== 'string' || value.outputPath.trim() === '') {
    fail('outputPath', 'must be a file path');
  }

  for (const key of ['width', 'height'] as const) {
    const n = finite(value[key], key);
    // isInteger refuses sizes such as 1280.5, which the finite check lets through.
    if (!Number.isInteger(n) || n < 2 || n > MAX_SIDE)
      fail(key, `must be a whole number from 2 to ${MAX_SIDE}`);
  }
  const fps = finite(value.fps, 'fps');
  // Fractions are allowed, so 29.97 passes.
  if (fps <= 0 || fps > 240) fail('fps', 'must be above 0 and at most 240');
  const duration = finite(value.duration, 'duration');
  if (duration < 0) fail('duration', 'must not be negative');
  bounded(duration, 'duration', 'duration');
  if (!Array.isArray(value.tracks)) fail('tracks', 'must be a list');
  // The returned tracks are not used: the checks run for their errors, and the job keeps its own
  // objects.
  value.tracks.forEach((track, i) => checkTrack(track, `tracks[${i}]`));
  for (const key of ['compressionProfile', 'videoCodec', 'smartExport'] as const) {
    if (value[key] !== undefined && value[key] !== null && typeof value[key] !== 'string') {
      fail(key, 'must be a text');
    }
  }
  if (value.maxProcesses !== undefined && value.maxProcesses !== null) {
    const n = finite(value.maxProcesses, 'maxProcesses');
    if (!Number.isInteger(n) || n < 1 || n > MAX_PROCESSES)
      fail('maxProcesses', `must be a whole number from 1 to ${MAX_PROCESSES}`);
  }
  if (value.loudness !== undefined && value.loudness !== null) {
    // The type check runs first, so a text fails as not being a number; undefined from
    // checkLoudnessTarget means the number is out of range.
    if (checkLoudnessTarget(finite(value.loudness, 'loudness')) === undefined)
      fail('loudness', `must be from ${LOUDNESS_RANGE.min} to ${LOUDNESS_RANGE.max} LUFS`);
  }
  if (value.subtitles !== undefined && value.subtitles !== null) checkSubtitles(value.subtitles, 'subtitles');
  if (value.chapters !== undefined && value.chapters !== null) {
    if (!Array.isArray(value.chapters)) fail('chapters', 'must be a list');
    value.chapters.forEach((chapter, i) => {
      if (!isRecord(chapter) || typeof chapter.title !== 'string')
        fail(`chapters[${i}]`, 'needs a "title" text');
      const start = finite(chapter.start, `chapters[${i}].start`);
      if (start < 0 || finite(chapter.end, `chapters[${i}].end`) < start) {
        fail(`chapters[${i}]`, 'must start at 0 or later and end after its start');
      }
    });
  }
  return value as unknown as RenderJob;
}
