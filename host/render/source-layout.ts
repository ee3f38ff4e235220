/**
 * What a smart export must know of a video source before it copies any of its pictures: the
 * stream's format (codec, profile, level, size, pixel format, frame rate, colour range), every
 * frame's time, and which frames a copy may start at. A copy may start only at an IDR picture
 * (it starts the decoder afresh: later pictures refer to nothing before it) that also cuts the
 * stream cleanly: every packet before it in decode order shows before it, every packet after it
 * shows after it. Open groups of pictures and B-frames across it fail that test.
 *
 * Read with two runs: ffprobe for the stream and its packets, and FFmpeg copying the stream
 * through a filter that keeps only IDR pictures, which lists their times.
 */
import { ffmpegCommand, ffprobeCommand, type HostContext } from '../host-context';
import { asInputArgument } from '../media/probe';
import { runTool } from '../ffmpeg/ffmpeg-runner';

export interface SourceLayout {
  codec: 'h264' | 'hevc';
  /** The encoder's profile name ("high", "main", "baseline" for x264; "main" for x265). */
  profile: string;
  /** The level as the codec writes it: H.264's level_idc (31 is 3.1), HEVC's general_level_idc / 3. */
  level: number;
  width: number;
  height: number;
  pixFmt: string;
  /** Frames per second, from the stream's frame rate. */
  fps: number;
  /** Frames a packet waits for reordering: 0 without B-frames, 2 for pyramids. */
  delay: number;
  /** Every frame's time in source seconds, in display order. */
  frames: number[];
  /** Display indices of the frames a copy may start at, ascending. */
  cuts: number[];
  /**
   * Display indices a copy may end before, ascending, the stream's end included: the packets
   * before the frame in decode order are exactly the frames before it, so they decode alone.
   */
  ends: number[];
}

/** One packet as ffprobe lists it, in decode order; times in seconds. */
export interface SourcePacket {
  pts: number;
  dts?: number;
  key: boolean;
}

interface StreamFields {
  codec_name?: string;
  profile?: string;
  level?: number;
  width?: number;
  height?: number;
  pix_fmt?: string;
  r_frame_rate?: string;
  color_range?: string;
  field_order?: string;
  has_b_frames?: number;
}

const H264_PROFILES: Record<string, string> = {
  High: 'high',
  Main: 'main',
  Baseline: 'baseline',
  'Constrained Baseline': 'baseline',
};
const HEVC_PROFILES: Record<string, string> = { Main: 'main' };

function rate(text: string | undefined): number {
  const [n, d] = (text ?? '').split('/').map(Number);
  return n > 0 && d > 0 ? n / d : 0;
}

/** Parses ffprobe's compact packet lines "pts_time,dts_time,flags". */
export function parsePackets(text: string): SourcePacket[] {
  const packets: SourcePacket[] = [];
  for (const line of text.split('\n')) {
    const [pts, dts, flags] = line.trim().split(',');
    if (flags === undefined) continue;
    const p = Number(pts);
    if (pts === 'N/A' || !Number.isFinite(p)) continue;
    const d = Number(dts);
    packets.push({
      pts: p,
      dts: dts === 'N/A' || !Number.isFinite(d) ? undefined : d,
      key: flags.startsWith('K'),
    });
  }
  return packets;
}

/** The times of the packets FFmpeg's framecrc listed, in seconds (its lines: stream, dts, pts, ...). */
export function parseFrameCrcTimes(text: string): number[] {
  let tb = 0;
  const times: number[] = [];
  for (const line of text.split('\n')) {
    const base = /^#tb 0: (\d+)\/(\d+)/.exec(line);
    if (base) tb = Number(base[1]) / Number(base[2]);
    if (line.startsWith('#') || tb === 0) continue;
    const fields = line.split(',').map((f) => f.trim());
    if (fields.length < 3 || fields[0] !== '0') continue;
    const pts = Number(fields[2]);
    if (Number.isFinite(pts)) times.push(pts * tb);
  }
  return times;
}

/**
 * The display indices of the packets a copy may start at: IDR pictures (their times in `idrs`)
 * before which everything in decode order shows earlier and after which everything shows later.
 */
export function cleanCuts(packets: SourcePacket[], idrs: number[], fps: number): number[] {
  const tol = 0.25 / fps;
  const idr = [...idrs].sort((a, b) => a - b);
  const isIdr = (t: number) => {
    let lo = 0;
    let hi = idr.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (Math.abs(idr[mid] - t) <= tol) return true;
      if (idr[mid] < t) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  };
  // The latest display time up to each packet, and the earliest from each packet on.
  const n = packets.length;
  const latest = new Float64Array(n);
  const earliest = new Float64Array(n);
  for (let i = 0; i < n; i++) latest[i] = Math.max(i > 0 ? latest[i - 1] : -Infinity, packets[i].pts);
  for (let i = n - 1; i >= 0; i--)
    earliest[i] = Math.min(i + 1 < n ? earliest[i + 1] : Infinity, packets[i].pts);
  const order = packets.map((p) => p.pts).sort((a, b) => a - b);
  const indexOf = (t: number) => {
    let lo = 0;
    let hi = order.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order[mid] < t - tol) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const cuts: number[] = [];
  packets.forEach((p, i) => {
    if (!p.key || !isIdr(p.pts)) return;
    if (i > 0 && latest[i - 1] >= p.pts - tol) return;
    if (earliest[i] < p.pts - tol) return;
    cuts.push(indexOf(p.pts));
  });
  return cuts.sort((a, b) => a - b);
}

/** The display indices a copy may end before (see `SourceLayout.ends`). */
export function cleanEnds(packets: SourcePacket[], fps: number): number[] {
  const tol = 0.25 / fps;
  const ends: number[] = [];
  let latest = -Infinity;
  const earliest = new Float64Array(packets.length + 1).fill(Infinity);
  for (let i = packets.length - 1; i >= 0; i--) earliest[i] = Math.min(earliest[i + 1], packets[i].pts);
  for (let i = 1; i <= packets.length; i++) {
    latest = Math.max(latest, packets[i - 1].pts);
    // The first i packets in decode order show before every later one: they are frames 0 to i - 1.
    if (i === packets.length || latest < earliest[i] - tol) ends.push(i);
  }
  return ends;
}

/**
 * Why these packets are no steady stream of `fps` frames a second (then no copy is attempted),
 * or undefined: one frame every 1/fps seconds, within a quarter frame, in every place.
 */
export function unsteadyTimes(frames: number[], fps: number): string | undefined {
  if (frames.length < 2) return 'it has too few frames';
  for (let j = 1; j < frames.length; j++) {
    const expected = frames[0] + j / fps;
    if (Math.abs(frames[j] - expected) > 0.25 / fps)
      return `its frame times are uneven near ${frames[j].toFixed(3)} s`;
  }
  return undefined;
}

/** The layout of a packet stream and its stream fields, or why no copy can be made of it. */
export function layoutOf(
  stream: StreamFields,
  packets: SourcePacket[],
  idrs: number[],
): SourceLayout | string {
  const codec = stream.codec_name;
  if (codec !== 'h264' && codec !== 'hevc') return `its codec ${codec ?? 'unknown'} is not copied`;
  const profile = (codec === 'h264' ? H264_PROFILES : HEVC_PROFILES)[stream.profile ?? ''];
  if (!profile) return `its ${codec} profile ${stream.profile ?? 'unknown'} is not matched`;
  if (stream.field_order && stream.field_order !== 'progressive' && stream.field_order !== 'unknown')
    return 'it is interlaced';
  if (stream.color_range === 'pc') return 'its colour range is full';
  const fps = rate(stream.r_frame_rate);
  if (!(fps > 0)) return 'its frame rate is unknown';
  const frames = packets.map((p) => p.pts).sort((a, b) => a - b);
  const unsteady = unsteadyTimes(frames, fps);
  if (unsteady) return unsteady;
  // The decode delay: from the first packet's times where the container keeps them, else the
  // stream's own reorder depth; the two must agree where both are known.
  const first = packets[0];
  const reorder = stream.has_b_frames ?? 0;
  const measured = first?.dts !== undefined ? Math.round((first.pts - first.dts) * fps) : reorder;
  if (measured !== reorder) return 'its decode delay is unclear';
  if (reorder > 2) return 'its B-frames reorder more than the join keeps';
  const level = codec === 'hevc' ? Math.round((stream.level ?? 0) / 3) : (stream.level ?? 0);
  return {
    codec,
    profile,
    level,
    width: stream.width ?? 0,
    height: stream.height ?? 0,
    pixFmt: stream.pix_fmt ?? '',
    fps,
    delay: reorder,
    frames,
    cuts: cleanCuts(packets, idrs, fps),
    ends: cleanEnds(packets, fps),
  };
}

/** NAL unit types of IDR pictures, as FFmpeg's filter_units takes them. */
const IDR_TYPES = { h264: '5', hevc: '19-20' };

/** Reads a source's layout through ffprobe and FFmpeg; answers why not when it cannot be copied. */
export async function inspectSource(ctx: HostContext, path: string): Promise<SourceLayout | string> {
  const input = asInputArgument(path);
  const head = await runTool(
    ffprobeCommand(ctx.tools),
    [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries'],
      'stream=codec_name,profile,level,width,height,pix_fmt,r_frame_rate,color_range,field_order,has_b_frames',
      ...['-of', 'json', input],
    ],
    { stderrLimit: 4096 },
  );
  if (head.code !== 0) return 'it could not be read';
  let stream: StreamFields | undefined;
  try {
    stream = (JSON.parse(head.stdout) as { streams?: StreamFields[] }).streams?.[0];
  } catch {
    return 'it could not be read';
  }
  if (!stream) return 'it has no picture';
  const codec = stream.codec_name;
  if (codec !== 'h264' && codec !== 'hevc') return `its codec ${codec ?? 'unknown'} is not copied`;
  const [packets, idrs] = await Promise.all([
    runTool(
      ffprobeCommand(ctx.tools),
      [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,dts_time,flags'],
        ...['-of', 'csv=p=0', input],
      ],
      { stderrLimit: 4096 },
    ),
    runTool(
      ffmpegCommand(ctx.tools),
      [
        ...['-hide_banner', '-nostdin', '-v', 'error', '-i', input, '-map', '0:v:0', '-c', 'copy'],
        ...['-bsf:v', `filter_units=pass_types=${IDR_TYPES[codec]}`, '-f', 'framecrc', '-'],
      ],
      { stderrLimit: 4096 },
    ),
  ]);
  if (packets.code !== 0 || idrs.code !== 0) return 'its pictures could not be listed';
  return layoutOf(stream, parsePackets(packets.stdout), parseFrameCrcTimes(idrs.stdout));
}

/** The video packets of a file, counted by ffprobe without decoding; undefined when it cannot tell. */
export async function countVideoPackets(ctx: HostContext, path: string): Promise<number | undefined> {
  const exit = await runTool(
    ffprobeCommand(ctx.tools),
    [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_packets'],
      ...['-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', asInputArgument(path)],
    ],
    { stderrLimit: 4096 },
  );
  const count = Number(exit.stdout.trim());
  return exit.code === 0 && Number.isInteger(count) && exit.stdout.trim() !== '' ? count : undefined;
}
