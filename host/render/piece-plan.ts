/**
 * A render cut into pieces, as a pure function of the job like the one-process plan: the
 * picture pieces (each its own file of consecutive frames, starting on a keyframe), the sound of
 * the whole output (one process, or pieces joined sample by sample when it has too many inputs
 * for one), and the last command that joins the pictures by stream copy and encodes the sound
 * once. Each piece opens only the sources active inside it, so no process holds more than a
 * bounded number of inputs however many clips the job has.
 */
import type { RenderJob } from '../../common/model/render-job';
import { getNormalizedPath } from '../../common/paths';
import { asInputArgument } from '../media/probe';
import { buildAudioGraph, mixFormat, soundFacts, SOUND_TICK_MS } from './audio-graph';
import { buildCaptionGraph, captionFontOption, type CaptionFile } from './caption-graph';
import { chooseEncoder, isGpuRender, matchedVideoOptions } from './encoder-options';
import { measureCommand } from './loudness';
import { formatSrt, subtitleCodec } from './subtitle-files';
import { chapterInput } from './chapters';
import { canvasDuration, clipRate, sortJobClips, type SortedClip, type SortedClips } from './job-clips';
import { formatNumber as num } from './number-text';
import { frameAt, frameCount } from './picture-stretches';
import { containerOf, isWindows, type PlanContext } from './render-plan';
import { cutPieces, inputsIn, targetPieceLength, type InputSpan, type Piece } from './piece-cuts';
import type { CopyPart, SmartPlan } from './smart-plan';
import { memberCut, shareInputs, type SourceRead } from './shared-inputs';
import { chunkInput, chunkLines, primingOffset, soundChunks } from './sound-chunks';
import {
  buildVideoGraph,
  composeOutput,
  frameCosts,
  sourceFacts,
  type FfmpegInput,
  type InputDecoding,
  type PlanNote,
} from './video-graph';

export interface PieceRules {
  /** How many FFmpeg processes may run at once. */
  processes: number;
  /** No picture piece is shorter than this unless the input bound needs it, in seconds. */
  minSeconds: number;
  /** At most this many inputs in any one process (more only where one frame needs them). */
  maxInputs: number;
  /**
   * The frames the picture pieces after the first start at, chosen by the caller (a farm export
   * starts them where its sources have keyframes); ignored, and the pieces cut by cost, when they
   * do not rise within the output or a piece would pass the input bound.
   */
  starts?: number[];
  /** At most this many clips in any one process's graph; `MAX_CLIPS` when not given. */
  maxClips?: number;
  /** A smart render's sound is encoded in chunks of at least this many seconds (60 unless told). */
  soundChunkSeconds?: number;
}

/** The pieces starting at 0 and at `starts`, when those make a usable cut. */
function piecesFrom(
  starts: readonly number[],
  total: number,
  spans: readonly InputSpan[],
  maxInputs: number,
  clips: { spans: readonly InputSpan[]; max: number },
) {
  const bounds = [0, ...starts, total];
  const pieces: Piece[] = [];
  for (let k = 1; k < bounds.length; k++) {
    const [from, to] = [bounds[k - 1], bounds[k]];
    if (!Number.isInteger(to) || to <= from || inputsIn(spans, from, to).length > maxInputs) return undefined;
    if (inputsIn(clips.spans, from, to).length > clips.max) return undefined;
    pieces.push({ from, to });
  }
  return pieces;
}

/**
 * Clips one piece composes at most. FFmpeg looks through its whole filter graph for the next
 * filter to run, so a graph's cost per frame grows with its clips: one command cutting 1,000
 * clips of one source took 16 ms a frame where 200 took 3 ms; pieces of a few dozen stay cheap.
 */
export const MAX_CLIPS = 48;
/** Clips one piece of sound mixes at most: its mix adds every clip's sound, silent or not, at every sample. */
const MAX_SOUND_CLIPS = 96;

export interface PiecePaths {
  /** The temporary file the joined result is written to. */
  renderFile: string;
  /** A temporary file of this render, by a name of its own ("v0.mp4", "graph_v0.txt" ...). */
  file(name: string): string;
}

/**
 * What a 1080p picture piece holds with x264 veryfast, in MB: its decoder, graph and the
 * encoder's frames at one thread, and what each further encoder thread adds (its frame and
 * lookahead buffers). Both grow with the picture's size, as does everything below.
 */
const PIECE_MB = { base: 240, perThread: 23 };
/** What the export holds beside its picture pieces at 1080p: the host, the sound, the join (MB). */
const BESIDE_PIECES_MB = 180;

/**
 * How many short picture pieces run at once, and each one's encoder threads: as many pieces as
 * fit, with the rest of the export, in half again the memory of one process encoding the whole
 * job with x264's own thread count (one and a half a core), each keeping threads for at least
 * half its share of the cores (and at most the share a long piece takes).
 */
export function shortPieceSlots(cpuCount: number, processes: number): { atOnce: number; threads: number } {
  const onePass = PIECE_MB.base + PIECE_MB.perThread * Math.ceil(1.5 * cpuCount);
  const budget = 1.5 * onePass - BESIDE_PIECES_MB;
  for (let atOnce = Math.max(1, Math.floor(processes)); ; atOnce--) {
    const share = cpuCount / atOnce;
    const fit = Math.floor((budget / atOnce - PIECE_MB.base) / PIECE_MB.perThread);
    if (atOnce === 1 || fit >= Math.max(1, Math.ceil(share / 2)))
      return { atOnce, threads: Math.max(1, Math.min(16, fit, Math.ceil(2.5 * share))) };
  }
}

/** One FFmpeg process of the render. */
export interface PieceCommand {
  inputs: FfmpegInput[];
  outputOptions: string[];
  output: string;
  /** Output frames this process writes (pictures), for the progress; 0 for sound. */
  frames: number;
}

export interface PiecePlan {
  pictures: PieceCommand[];
  /**
   * With a loudness target: the run that measures the mixed sound, and the run that then encodes
   * it with the gain the measurement decides (while the pictures may still render); the join
   * copies what it wrote.
   */
  loudness?: { target: number; measure: PieceCommand; encode: PieceCommand };
  sound: PieceCommand[];
  /**
   * A smart render's encodes of its sound, in chunks side by side, each to run once the sound
   * pieces it reads are done: beside the pictures, which are done soon, rather than in the join
   * at the end.
   */
  soundEncodes?: SoundEncode[];
  /**
   * A smart render's joins of consecutive picture parts, each to run once the parts up to its
   * `last` are done; the join then lays their files end to end.
   */
  pictureJoins?: PictureJoin[];
  /**
   * The encode of the sound pieces, to run once they are all done. A smart render's pieces run
   * in the pictures' queue, which is done soon; other renders' in their own, beside the pictures.
   */
  soundEncode?: PieceCommand;
  /** Whether the sound pieces wait in the pictures' queue rather than run in one of their own. */
  soundWithPictures?: boolean;
  join: PieceCommand;
  /** Scripts, caption texts and lists, written before any process starts. */
  files: CaptionFile[];
  /** Every file a process writes besides the render file, deleted when the render ends. */
  outputs: string[];
  totalFrames: number;
  /** How many of the processes run at once. */
  processes: number;
  notes: PlanNote[];
  isGpu: boolean;
  encoder: string;
}

/** One chunk of a smart render's sound, and the sound pieces (their indices) it reads. */
export interface SoundEncode {
  command: PieceCommand;
  pieces: number[];
}

/** One join of consecutive picture parts, the last of them `last`. */
export interface PictureJoin {
  last: number;
  command: PieceCommand;
}

/** From this many picture parts on, a smart render joins them in runs (about the root of their number). */
const GROUPED_JOIN_PARTS = 16;

/** The frames each picture clip shows, as spans for the cutter. */
function pictureSpans(clips: SortedClip[], fps: number): InputSpan[] {
  return clips.map((c) => ({ from: frameAt(c.start, fps), to: frameAt(c.start + c.duration, fps) }));
}

/** The sound ticks each sounding clip fills. */
function soundSpans(clips: SortedClip[]): InputSpan[] {
  return clips.map((c) => ({
    from: Math.floor((c.start * 1000) / SOUND_TICK_MS),
    to: Math.ceil(((c.start + c.duration) * 1000) / SOUND_TICK_MS),
  }));
}

/** What a whole clip reads of its source; images read nothing another clip could share. */
function wholeRead(clip: SortedClip, i: number, pathOf: (clip: SortedClip) => string): SourceRead {
  return {
    key: clip.type === 'image' ? `image ${i}` : pathOf(clip),
    start: clip.start,
    end: clip.start + clip.duration,
    seek: clip.trimStart ?? 0,
    length: clip.duration * clipRate(clip),
  };
}

/** The inputs of the clips when clips of one source that follow each other share one, as spans of `spans`. */
function sharedSpans(clips: SortedClip[], spans: InputSpan[], pathOf: (clip: SortedClip) => string) {
  const { inputs } = shareInputs(clips.map((c, i) => wholeRead(c, i, pathOf)));
  return inputs.map((g) => ({
    from: spans[g.members[0]].from,
    to: Math.max(...g.members.slice(-1).map((k) => spans[k].to)),
    video: clips[g.members[0]].type === 'video',
  }));
}

/** The clips whose sound goes into the mix, pictures' sound first as in one pass. */
function soundingClips(sorted: SortedClips, hasAudio: (clip: SortedClip) => boolean) {
  return {
    videos: sorted.visualClips.filter((c) => c.type === 'video' && hasAudio(c)),
    audio: sorted.audioOnlyClips,
  };
}

/**
 * Whether one process renders the job as it always has: a single picture piece, and no more
 * inputs than the bound.
 */
export function needsPieces(
  job: RenderJob,
  ctx: Pick<PlanContext, 'encoders'>,
  rules: PieceRules,
  sorted = sortJobClips(job),
): boolean {
  const inputs = sorted.visualClips.length + sorted.audioOnlyClips.length;
  if (inputs > rules.maxInputs) return true;
  // The sound is measured once it is mixed, then encoded beside the pictures; a subtitle stream
  // joins them in the last step: both a cut render's order.
  if ((job.loudness ?? undefined) !== undefined || job.subtitles?.mode === 'track') return true;
  const total = frameCount(canvasDuration(job, sorted), job.fps);
  const processes = effectiveProcesses(job, ctx, rules.processes);
  return targetPieceLength(total, Math.ceil(rules.minSeconds * job.fps), processes) < total;
}

/** Hardware encoders take only a few sessions at once: at most two pieces then. */
export function effectiveProcesses(
  job: RenderJob,
  ctx: Pick<PlanContext, 'encoders'>,
  processes: number,
): number {
  const limit = isGpuRender(job, ctx.encoders) ? Math.min(2, processes) : processes;
  return Math.max(1, Math.floor(limit));
}

/** A line of the concat demuxer's list: the path quoted as its parser reads it. */
export function concatLine(file: string): string {
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

const CONCAT = ['-f', 'concat', '-safe', '0'];
/**
 * Packets an input of a piece may read ahead: a few seconds of 30 fps video with its sound. An
 * input waiting for its turn in the piece holds a full queue; at 1080p six inputs of 512 packets
 * held about 100 MB a process, and pieces of 128 render as fast.
 */
const PIECE_QUEUE = 128;

/** The shortest chunk a smart render's sound is encoded in, in seconds: about 1.5 s of encoding. */
const SOUND_CHUNK_SECONDS = 60;

/**
 * Tables before every picture of an MPEG-TS part: the demuxer recognises a file only from
 * enough packets, and a part of a frame or two of plain black had too few.
 */
const TS_HEADERS = ['-mpegts_flags', '+resend_headers', '-pat_period', '0', '-sdt_period', '0'];

/** One part of a smart render's pictures: rendered frames, a copy from a source, or its frames encoded. */
type PicturePart = { piece: Piece; copy?: CopyPart; encode?: boolean };

/**
 * The pieces with the copied frames taken out of them and put in between, in output order; a
 * piece a copy cuts in two renders as two.
 */
export function partsAround(pieces: Piece[], copies: CopyPart[], encodes: CopyPart[] = []): PicturePart[] {
  const kind = new Set(encodes);
  const sorted = [...copies, ...encodes].sort((a, b) => a.from - b.from);
  const parts: PicturePart[] = [];
  let c = 0;
  for (const piece of pieces) {
    let from = piece.from;
    while (from < piece.to) {
      while (c < sorted.length && sorted[c].to <= from) c++;
      const copy = sorted[c];
      if (copy && copy.from <= from) {
        if (copy.from === from)
          parts.push({ piece: { from: copy.from, to: copy.to }, copy, encode: kind.has(copy) });
        from = copy.to;
        continue;
      }
      const to = copy ? Math.min(piece.to, copy.from) : piece.to;
      parts.push({ piece: { from, to } });
      from = to;
    }
  }
  return parts;
}

/** The closed-GOP option of an encoder, so that no picture of a piece refers past its start. */
function closedGop(encoder: string): string[] {
  if (encoder === 'libx265') return ['-x265-params', 'open-gop=0'];
  if (encoder.startsWith('libvpx')) return [];
  return ['-flags', '+cgop'];
}

export function buildPiecePlan(
  job: RenderJob,
  ctx: PlanContext,
  rules: PieceRules,
  paths: PiecePaths,
  sorted = sortJobClips(job),
  smart?: SmartPlan,
): PiecePlan {
  const windows = isWindows(ctx.platform);
  const duration = canvasDuration(job, sorted);
  const fps = job.fps;
  const totalFrames = frameCount(duration, fps);
  const isGpu = isGpuRender(job, ctx.encoders);
  const basePixFmt = isGpu ? 'nv12' : 'yuv420p';
  const pathOf = (clip: SortedClip) => getNormalizedPath(clip.path ?? '', windows);
  const facts = (path: string) => sourceFacts(ctx.probes.get(path));
  const hasAudio = (clip: SortedClip) => facts(pathOf(clip)).hasAudio;
  const processes = effectiveProcesses(job, ctx, rules.processes);
  const ext = ctx.platform.path.extname(job.outputPath);
  const files: CaptionFile[] = [];
  const outputs: string[] = [];
  const notes: PlanNote[] = [];
  // A job read from JSON may say null for none.
  const loudness = job.loudness ?? undefined;
  const layout = {
    width: job.width,
    height: job.height,
    fps,
    forceSoftware: job.forceSoftware === true,
    encoders: ctx.encoders,
    basePixFmt,
    actualCanvasDuration: duration,
    visualClips: sorted.visualClips,
    audioOnlyClips: [],
    pathOf,
    facts,
  };
  // The pictures and stretches of the whole output, made once: each piece takes its part.
  const composed = composeOutput(layout);
  const graphInput = (window?: Piece, decoding?: InputDecoding) => ({
    ...layout,
    composed,
    shareInputs: true,
    window,
    decoding,
  });
  const maxClips = rules.maxClips ?? MAX_CLIPS;
  // Pictures: pieces of about equal cost, cut shorter where many inputs or clips meet.
  const clipSpans = pictureSpans(sorted.visualClips, fps);
  const spans = sharedSpans(sorted.visualClips, clipSpans, pathOf);
  const clipBound = { spans: clipSpans, max: maxClips };
  const costs = frameCosts(graphInput());
  const cutByCost = (clips: { spans: readonly InputSpan[]; max: number }) =>
    cutPieces(spans, {
      total: totalFrames,
      targetLength: targetPieceLength(totalFrames, Math.ceil(rules.minSeconds * fps), processes),
      maxInputs: rules.maxInputs,
      costs,
      clips,
    });
  const starts = rules.starts && piecesFrom(rules.starts, totalFrames, spans, rules.maxInputs, clipBound);
  let picturePieces = starts || cutByCost(clipBound);
  // Pieces the clip or input bound made shorter than the shortest piece run in rounds: fewer of
  // them at once, cut again into as many rounds of equal pieces, so that their encoders' frames
  // stay within the memory one process would take (see `shortPieceSlots`).
  const slots =
    !starts &&
    !smart?.encoding &&
    !isGpu &&
    picturePieces.length > 1 &&
    totalFrames / picturePieces.length < rules.minSeconds * fps
      ? shortPieceSlots(ctx.cpuCount, processes)
      : undefined;
  if (slots && slots.atOnce < processes) {
    const rounds = Math.ceil(clipSpans.length / (slots.atOnce * maxClips));
    const even = Math.ceil(clipSpans.length / (slots.atOnce * rounds));
    picturePieces = cutByCost({ spans: clipSpans, max: Math.max(1, even) });
  }
  const atOnce = slots?.atOnce ?? processes;

  // The pieces running at once share the cores. Each picture piece's encoder may use a few times
  // its share, so that the last pieces speed up as the others end, but not every core: then the
  // threads of all the encoders cost memory and time in waiting on one another. The filters take
  // the share rounded up, and so do the piece's video decoders together: a piece first decodes
  // from the keyframe before its start to its first frame, while the machine is not yet busy, but
  // each thread holds frames of its own (six 1080p inputs of two threads, 70 MB more a process).
  // A bounded input needs no deep read-ahead: with all cores and 4096 packets an input of a
  // 320 x 180 source held about 45 MB, and eight processes of eight inputs 2.9 GB.
  // A smart render copies some frames and renders the rest in parts of the copied stream's kind.
  const matched = smart?.encoding && smart.copies.length > 0 ? smart.encoding : undefined;
  const parts: PicturePart[] = matched
    ? partsAround(picturePieces, smart!.copies, smart!.encodes)
    : picturePieces.map((piece) => ({ piece }));
  const rendered = parts.filter((p) => !p.copy || p.encode).length;
  // Short pieces take the threads their memory leaves room for, and one decoder and filter
  // thread each: a piece that starts on a keyframe decodes a few frames more than it shows.
  const share = ctx.cpuCount / Math.max(1, Math.min(atOnce, rendered));
  const threads = isGpu
    ? Math.min(4, ctx.cpuCount)
    : (slots?.threads ?? Math.min(16, Math.max(2, Math.ceil(2.5 * share))));
  const filterThreads = ['-filter_complex_threads', String(slots ? 1 : Math.max(1, Math.ceil(share)))];
  const decodingOf = (piece: Piece): InputDecoding => {
    const videos = inputsIn(spans, piece.from, piece.to).filter((i) => spans[i].video);
    const each = slots ? 1 : Math.max(1, Math.ceil(share / Math.max(1, videos.length)));
    return { threads: each, queue: PIECE_QUEUE };
  };
  const container = containerOf(job.outputPath, ctx.platform);
  const encoder = chooseEncoder(job, container, ctx.encoders, threads);
  if (encoder.note) notes.push({ level: 'info', message: encoder.note });
  const videoOptions = matched
    ? matchedVideoOptions(job, matched, threads)
    : [...encoder.videoOptions, ...closedGop(encoder.encoder)];
  const pictureExt = matched ? '.ts' : ext;
  // The frames encoded after one copy and those before the next, where they meet, are one part:
  // one process and one file fewer for every cut.
  const grouped: (PicturePart | CopyPart[])[] = [];
  for (const part of parts) {
    const last = grouped.at(-1);
    if (part.copy && part.encode && Array.isArray(last) && last.at(-1)!.to === part.copy.from)
      last.push(part.copy);
    else grouped.push(part.copy && part.encode ? [part.copy] : part);
  }
  const pictures = grouped.map((part, n) =>
    Array.isArray(part)
      ? encodePiece(part, n)
      : part.copy
        ? copyPiece(part.copy, n)
        : picturePiece(part.piece, n),
  );

  /** Sources' own frames encoded one run after another, numbered again on the output's frame grid. */
  function encodePiece(runs: CopyPart[], n: number): PieceCommand {
    const output = paths.file(`v${n}${pictureExt}`);
    outputs.push(output);
    const frames = runs.reduce((sum, run) => sum + run.frames, 0);
    const renumber = `setpts=N/(${num(fps)}*TB)`;
    const graph =
      runs.length === 1
        ? ['-vf', renumber]
        : [
            '-filter_complex',
            runs.map((run, k) => `[${k}:v:0]trim=end_frame=${run.frames},${renumber}[e${k}]`).join(';') +
              `;${runs.map((_, k) => `[e${k}]`).join('')}concat=n=${runs.length}:v=1:a=0,${renumber}[encoded]`,
          ];
    return {
      inputs: runs.map((run) => ({
        options: ['-ss', num(run.seek), '-threads', String(threads)],
        source: asInputArgument(run.source),
      })),
      outputOptions: [
        ...['-map', runs.length === 1 ? '0:v:0' : '[encoded]', ...graph],
        ...videoOptions,
        ...TS_HEADERS,
        ...['-an', '-sn', '-dn', '-frames:v', String(frames)],
      ],
      output,
      frames,
    };
  }

  /** Packets copied as they are, from the IDR frame the seek lands on. */
  function copyPiece(copy: CopyPart, n: number): PieceCommand {
    const output = paths.file(`v${n}${pictureExt}`);
    outputs.push(output);
    return {
      inputs: [{ options: ['-ss', num(copy.seek)], source: asInputArgument(copy.source) }],
      outputOptions: [
        ...['-map', '0:v:0', '-c:v', 'copy', ...TS_HEADERS],
        ...['-an', '-sn', '-dn', '-frames:v', String(copy.frames)],
      ],
      output,
      frames: copy.frames,
    };
  }

  function picturePiece(piece: Piece, n: number): PieceCommand {
    const start = piece.from / fps;
    const end = piece.to / fps;
    const video = buildVideoGraph(graphInput(piece, decodingOf(piece)));
    if (n === 0) notes.push(...video.notes);
    // A caption is drawn where `between(t, T, T + D)` holds: only those that meet the piece.
    const captions = buildCaptionGraph(
      sorted.textClips.map((c) => (c.start <= end && c.start + c.duration >= start ? c : { ...c, text: '' })),
      video.videoLabel,
      basePixFmt,
      (text, family) => captionFontOption(ctx.platform, text, family),
      (k) => paths.file(`caption_v${n}_${k}.txt`),
      job.width,
    );
    // Every piece's file starts at time 0; the join lays them end to end.
    const graph = [
      ...video.filters,
      ...captions.filters,
      `${captions.videoLabel}setpts=PTS-STARTPTS[piece]`,
    ].join(';');
    const script = paths.file(`graph_v${n}.txt`);
    files.push({ path: script, content: graph }, ...captions.files);
    const output = paths.file(`v${n}${pictureExt}`);
    outputs.push(output);
    return {
      inputs: video.inputs,
      outputOptions: [
        ...['-filter_complex_script', script, '-map', '[piece]'],
        ...videoOptions,
        ...(matched ? TS_HEADERS : []),
        ...filterThreads,
        ...['-an', '-frames:v', String(piece.to - piece.from)],
      ],
      output,
      frames: piece.to - piece.from,
    };
  }

  // Sound: once for the whole output, in pieces only when it has too many inputs for one process.
  const sounding = soundingClips(sorted, hasAudio);
  const soundClips = [...sounding.videos, ...sounding.audio];
  const modelExists = soundClips.some((c) => c.isolateVocals === true)
    ? ctx.platform.files.exists(ctx.modelPath)
    : false;
  const soundRead = (clip: SortedClip, i: number) => wholeRead(clip, i, pathOf);
  // Pieces of sound keep the whole mix's channels and rate: a clip nothing changes then reaches
  // the output sample for sample, with no resampling that starts anew at every piece's seek.
  const pieceFormat = mixFormat(soundClips.map((c) => soundFacts(ctx.probes.get(pathOf(c)))));
  const soundInput = (clip: SortedClip): FfmpegInput => {
    const trim = clip.trimStart ?? 0;
    const options =
      clip.type === 'video'
        ? ['-ss', num(trim), '-t', num(clip.duration * clipRate(clip))]
        : trim > 0
          ? ['-ss', num(trim)]
          : [];
    return {
      options: [...options, '-vn', '-thread_queue_size', String(PIECE_QUEUE)],
      source: asInputArgument(pathOf(clip)),
    };
  };
  const soundCommand = (
    videos: SortedClip[],
    audio: SortedClip[],
    name: string,
    piece?: { originMs: number; startMs: number; endMs: number },
  ): PieceCommand => {
    const graph = buildAudioGraph({
      visualClips: videos,
      audioOnlyClips: audio,
      hasAudio: () => true,
      pathOf,
      soundOf: (clip) => soundFacts(ctx.probes.get(pathOf(clip))),
      actualCanvasDuration: duration,
      modelPath: ctx.modelPath,
      modelExists,
      piece,
      pieceFormat,
    });
    if (!piece || piece.startMs === 0) notes.push(...graph.notes);
    // Clips of one source that follow each other take their parts of one input's sound.
    const clips = [...videos, ...audio];
    const reads = clips.map(soundRead);
    const shared = shareInputs(reads);
    const inputs: FfmpegInput[] = [];
    const cuts: string[] = [];
    const streamOf = clips.map(() => '');
    shared.inputs.forEach((g, n) => {
      if (g.members.length === 1) {
        inputs.push(soundInput(clips[g.members[0]]));
        streamOf[g.members[0]] = `[${n}:a]`;
        return;
      }
      inputs.push({
        options: ['-ss', num(g.seek), '-t', num(g.length), '-vn', '-thread_queue_size', String(PIECE_QUEUE)],
        source: asInputArgument(pathOf(clips[g.members[0]])),
      });
      cuts.push(`[${n}:a]asplit=${g.members.length}${g.members.map((_, j) => `[sin${n}_${j}]`).join('')}`);
      g.members.forEach((k, j) => {
        cuts.push(`[sin${n}_${j}]${memberCut(g, reads[k], true)}[snd${k}]`);
        streamOf[k] = `[snd${k}]`;
      });
    });
    const filters = [
      ...cuts,
      ...graph.filters.map((f) => f.replace(/\[(\d+):a\]/g, (_, k: string) => streamOf[Number(k)])),
    ];
    const script = paths.file(`graph_${name}.txt`);
    files.push({ path: script, content: filters.join(';') });
    // Sound made whole is encoded here, once; pieces (and sound still to be measured) stay exact
    // samples until the join encodes them.
    const exact = piece !== undefined || loudness !== undefined;
    const output = paths.file(exact ? `${name}.wav` : `${name}${ext}`);
    outputs.push(output);
    return {
      inputs,
      outputOptions: [
        ...['-filter_complex_script', script, '-map', graph.audioLabel],
        ...(piece
          ? ['-c:a', 'pcm_f32le']
          : [...(exact ? ['-c:a', 'pcm_f32le'] : encoder.audioOptions), '-t', num(duration)]),
      ],
      output,
      frames: 0,
    };
  };

  let sound: PieceCommand[];
  let soundInputOfJoin: FfmpegInput;
  let soundOfJoin = ['-c:a', 'copy'];
  let soundEncodes: SoundEncode[] | undefined;
  let soundEncode: PieceCommand | undefined;
  // A smart render's pictures are done long before one encoder could encode the whole sound:
  // its sound is mixed in pieces of exact samples and encoded in chunks beside the pictures.
  const chunked = matched !== undefined && loudness === undefined && soundClips.length > 0;
  const soundSpansOfClips = soundSpans(soundClips);
  const soundInputs = sharedSpans(soundClips, soundSpansOfClips, pathOf);
  if (soundInputs.length <= rules.maxInputs && soundClips.length <= MAX_SOUND_CLIPS && !chunked) {
    sound = [soundCommand(sounding.videos, sounding.audio, 'a')];
    soundInputOfJoin = { options: [], source: sound[0].output };
  } else {
    // As in one pass, the sound ends with the last clip's (or the output's, if that is sooner).
    const endMs = Math.round(
      Math.min(duration, Math.max(...soundClips.map((c) => c.start + c.duration))) * 1000,
    );
    const ticks = Math.ceil(endMs / SOUND_TICK_MS);
    const spans = soundSpansOfClips;
    const soundPieces = cutPieces(soundInputs, {
      total: ticks,
      targetLength: ticks,
      maxInputs: rules.maxInputs,
      clips: { spans, max: MAX_SOUND_CLIPS },
    });
    sound = soundPieces.map((piece, n) => {
      const active = (c: SortedClip, i: number) => spans[i].from < piece.to && spans[i].to > piece.from;
      const videos = sounding.videos.filter((c, i) => active(c, i));
      const audio = sounding.audio.filter((c, j) => active(c, sounding.videos.length + j));
      const startMs = piece.from * SOUND_TICK_MS;
      const firstMs = Math.min(startMs, ...[...videos, ...audio].map((c) => Math.round(c.start * 1000)));
      const originMs = Math.floor(firstMs / SOUND_TICK_MS) * SOUND_TICK_MS;
      return soundCommand(videos, audio, `a${n}`, {
        originMs,
        startMs,
        endMs: Math.min(endMs, piece.to * SOUND_TICK_MS),
      });
    });
    const list = paths.file('sound.txt');
    files.push({ path: list, content: sound.map((s) => concatLine(s.output)).join('\n') + '\n' });
    soundInputOfJoin = { options: CONCAT, source: list };
    soundOfJoin = encoder.audioOptions;
    if (chunked) {
      const chunks = soundChunks(
        Math.min(duration, endMs / 1000),
        pieceFormat.rate,
        ctx.cpuCount,
        rules.soundChunkSeconds ?? SOUND_CHUNK_SECONDS,
      );
      // With every piece's length in the list the chunks seek straight to their own pieces (the
      // demuxer opens the first one too), so each starts once those are done.
      const spanOf = (n: number) => ({
        from: soundPieces[n].from * SOUND_TICK_MS,
        to: Math.min(endMs, soundPieces[n].to * SOUND_TICK_MS),
      });
      const timed = paths.file('sound_timed.txt');
      const timedLines = sound.map((s, n) => {
        const span = spanOf(n);
        return `${concatLine(s.output)}\nduration ${num((span.to - span.from) / 1000)}`;
      });
      files.push({ path: timed, content: timedLines.join('\n') + '\n' });
      const pcm = { options: CONCAT, source: timed };
      soundEncodes = chunks.map((chunk, k) => {
        const output = paths.file(`sound_${k}.m4a`);
        outputs.push(output);
        const fromMs = chunk.readFrom * 1000;
        const toMs = chunk.readFor === undefined ? Infinity : fromMs + chunk.readFor * 1000;
        const pieces = sound.flatMap((_, n) => {
          const span = spanOf(n);
          return n === 0 || (span.from < toMs && span.to > fromMs) ? [n] : [];
        });
        return {
          pieces,
          command: {
            inputs: [chunkInput(pcm, chunk)],
            outputOptions: ['-map', '0:a', ...encoder.audioOptions],
            output,
            frames: 0,
          },
        };
      });
      const chunkList = paths.file('sound_chunks.txt');
      const lines = soundEncodes.flatMap((c, k) => [concatLine(c.command.output), ...chunkLines(chunks[k])]);
      files.push({ path: chunkList, content: lines.join('\n') + '\n' });
      // MP4 keeps the priming frame before time 0 in an edit list, as an encode straight into it
      // does; Matroska would move every stream later instead, and starts the sound at 0 as the
      // copy of an encoded sound file does.
      const priming = container === 'mp4' ? primingOffset(pieceFormat.rate) : [];
      soundInputOfJoin = { options: [...priming, ...CONCAT], source: chunkList };
      soundOfJoin = ['-c:a', 'copy'];
    } else if (loudness === undefined) {
      // The pieces are encoded once the last is done, beside the pictures rather than in the
      // join at the end: a smart render's pictures are done long before the sound, and a cut
      // one's sound long before its pictures.
      const output = paths.file(`sound${ext}`);
      outputs.push(output);
      soundEncode = {
        inputs: [soundInputOfJoin],
        outputOptions: ['-map', '0:a', ...encoder.audioOptions, '-t', num(duration)],
        output,
        frames: 0,
      };
      soundInputOfJoin = { options: [], source: output };
      soundOfJoin = ['-c:a', 'copy'];
    }
  }

  let measured: PiecePlan['loudness'];
  if (loudness !== undefined) {
    const encode: PieceCommand = {
      inputs: [soundInputOfJoin],
      outputOptions: ['-map', '0:a', ...encoder.audioOptions, '-t', num(duration)],
      output: paths.file(`a_levelled${ext}`),
      frames: 0,
    };
    outputs.push(encode.output);
    measured = { target: loudness, measure: measureCommand(soundInputOfJoin), encode };
    soundInputOfJoin = { options: [], source: encode.output };
    soundOfJoin = ['-c:a', 'copy'];
  }

  // Copies and encodes of one or two inputs are short, light and mostly of one thread: one runs
  // for every core then, unless the job sets its own limit. Pieces of many inputs hold far more.
  const light =
    matched !== undefined && job.maxProcesses == null && pictures.every((p) => p.inputs.length <= 2);

  const pictureList = paths.file('pictures.txt');
  // Parts in MPEG-TS carry no exact length of their own: the list gives each one's.
  const listLine = (p: PieceCommand) =>
    matched ? `${concatLine(p.output)}\nduration ${num(p.frames / fps)}` : concatLine(p.output);
  // A smart render of many parts joins them in runs while the others still render, so that the
  // last join opens a few files rather than hundreds.
  const pictureJoins: PictureJoin[] = [];
  if (matched && pictures.length >= GROUPED_JOIN_PARTS) {
    const per = Math.ceil(Math.sqrt(pictures.length));
    for (let first = 0, k = 0; first < pictures.length; first += per, k++) {
      const run = pictures.slice(first, first + per);
      const list = paths.file(`pictures_${k}.txt`);
      files.push({ path: list, content: run.map(listLine).join('\n') + '\n' });
      const output = paths.file(`pictures_${k}.ts`);
      outputs.push(output);
      pictureJoins.push({
        last: first + run.length - 1,
        command: {
          inputs: [{ options: CONCAT, source: list }],
          outputOptions: ['-map', '0:v', '-c:v', 'copy', ...TS_HEADERS],
          output,
          frames: run.reduce((sum, p) => sum + p.frames, 0),
        },
      });
    }
  }
  const joined = pictureJoins.length > 0 ? pictureJoins.map((j) => j.command) : pictures;
  files.push({ path: pictureList, content: joined.map(listLine).join('\n') + '\n' });
  // Captions as a stream of their own: a SubRip file the join converts to the container's codec.
  const subtitleInputs: FfmpegInput[] = [];
  const subtitleOptions: string[] = [];
  const captionText = job.subtitles?.mode === 'track' ? formatSrt(job.subtitles.cues, duration) : '';
  if (captionText !== '') {
    const file = paths.file('captions.srt');
    files.push({ path: file, content: captionText });
    subtitleInputs.push({ options: ['-f', 'srt'], source: file });
    subtitleOptions.push('-map', '2:s?', '-c:s', subtitleCodec(container));
  }
  const chapters = chapterInput(job, paths.file('chapters.txt'));
  if (chapters) files.push(chapters.file);
  const join: PieceCommand = {
    inputs: [
      { options: CONCAT, source: pictureList },
      soundInputOfJoin,
      ...subtitleInputs,
      ...(chapters ? [chapters.input] : []),
    ],
    outputOptions: [
      ...['-map', '0:v', '-map', '1:a', ...subtitleOptions, '-c:v', 'copy'],
      ...(chapters ? ['-map_chapters', String(2 + subtitleInputs.length)] : []),
      ...soundOfJoin,
      ...encoder.fileOptions,
      ...['-t', num(duration)],
    ],
    output: paths.renderFile,
    frames: 0,
  };
  return {
    pictures,
    loudness: measured,
    sound,
    ...(soundEncodes ? { soundEncodes } : {}),
    ...(pictureJoins.length > 0 ? { pictureJoins } : {}),
    ...(soundEncode ? { soundEncode, soundWithPictures: matched !== undefined } : {}),
    join,
    files,
    outputs,
    totalFrames,
    processes: light ? Math.max(atOnce, ctx.cpuCount) : atOnce,
    notes,
    isGpu,
    encoder: encoder.encoder,
  };
}
