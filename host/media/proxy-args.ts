/**
 * The FFmpeg command of one preview proxy request: H.264 is only repackaged, other codecs are
 * transcoded with the fastest working encoder, and the output is fragmented MP4 so the first
 * bytes can leave before the file is complete.
 *
 * What the page waits for before its first picture decides the output's shape:
 * - Fragments are cut by time as well as at keyframes, and short: cut at keyframes only, the
 *   first fragment would wait for a whole group of pictures (250 frames by x264's default).
 *   Transcodes also get a short keyframe interval, so a new stream (every seek starts one)
 *   begins with a picture at once.
 * - The first fragment's samples are described in the `moov` (no `empty_moov`). With an empty
 *   one the demuxer in the page knows no frame rate and reads 20 frames to guess it before it
 *   reports the stream at all; with the first fragment's timing in the `moov` one frame is enough.
 * - Transcodes run four decoding and four encoding threads. FFmpeg's default on a many-core
 *   machine (a thread per core and more) costs start-up time, and frame-threaded decoding holds
 *   back a frame per thread; four still keep ahead of playback for 4K sources, and win outright
 *   on a busy machine.
 *
 * A stream that starts at a seek starts at that frame, not at the keyframe before it: it is
 * transcoded (a copy can only begin at a keyframe, seconds early in a long group of pictures),
 * and FFmpeg decodes from the keyframe before and drops the frames up to the seek time. An
 * MPEG-TS demuxer's own seek lands at the keyframe after the time asked for, or on none when
 * the file has one keyframe, so there the input is opened at the keyframe found before the
 * time (`seekFrom`, 0 when none was found) and the rest of the way is decoded and dropped.
 */
import type { MediaInfo } from '../../common/model/media';
import type { EncoderToken } from '../host-context';

/** A tenth of a second of media per fragment, in microseconds as the muxer reads it. */
const FRAGMENT_MICROSECONDS = '100000';
/** Keyframe interval of a transcode, in frames: half a second at 30 frames a second. */
const TRANSCODE_GOP = '15';
/** Decoding and software-encoding threads of a transcode. */
const TRANSCODE_THREADS = '4';

/** The fragmented MP4 output on standard output. */
export const FRAGMENTED_OUTPUT: readonly string[] = [
  ...['-f', 'mp4', '-movflags', 'frag_keyframe+default_base_moof'],
  ...['-frag_duration', FRAGMENT_MICROSECONDS, 'pipe:1'],
];

const HEAVY_CODECS = ['hevc', 'h265', 'vp9', 'vp8', 'av1', 'mpeg4'];

const HWACCEL: ReadonlyArray<[EncoderToken, string]> = [
  ['nvenc', 'cuda'],
  ['qsv', 'qsv'],
  ['amf', 'auto'],
];

const TRANSCODERS: ReadonlyArray<[EncoderToken | undefined, string[]]> = [
  ['nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p1', '-tune', 'ull', '-rc', 'vbr', '-cq', '28', '-bf', '0']],
  ['qsv', ['-c:v', 'h264_qsv', '-preset', 'fastest', '-global_quality', '28', '-bf', '0']],
  ['amf', ['-c:v', 'h264_amf', '-quality', 'speed']],
  // zerolatency: x264 otherwise holds back a frame per encoding thread before the first one
  // leaves, about a quarter of a second at 1080p on a many-core machine.
  [
    undefined,
    [
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'fastdecode,zerolatency', '-crf', '28'],
      ...['-threads:v', TRANSCODE_THREADS],
    ],
  ],
];

/** A seek time as FFmpeg reads it: the shortest decimal form, never an exponent. */
export function formatSeconds(seconds: number): string {
  const text = String(seconds);
  if (!text.includes('e')) return text;
  // Beyond 1e21 even toFixed writes an exponent; such a time is whole seconds anyway.
  if (Math.abs(seconds) >= 1e21) return BigInt(Math.round(seconds)).toString();
  return seconds.toFixed(6).replace(/\.?0+$/, '');
}

/** The start time of a request: a finite number above 0, else 0 (no seek). */
export function parseStart(text: string | null): number {
  const value = parseFloat(text ?? '0');
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A sound file that plays through the proxy (WMA, AIFF, AC-3 …) gets its sound alone, as AAC:
 * a cover picture would only cost a transcode nobody sees.
 */
export function buildAudioProxyArgs(filePath: string, start: number): string[] {
  const args: string[] = [];
  if (start > 0) args.push('-ss', formatSeconds(start));
  args.push('-i', filePath, '-vn', '-c:a', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k');
  args.push(...FRAGMENTED_OUTPUT);
  return args;
}

/** A container whose demuxer cannot seek to the keyframe before a time (MPEG-TS and its kin). */
export function seeksPastKeyframes(info: Pick<MediaInfo, 'container'>): boolean {
  return (info.container ?? '').split(',').includes('mpegts');
}

export function buildProxyArgs(
  filePath: string,
  start: number,
  info: Pick<MediaInfo, 'codec' | 'hasAudio'>,
  encoders: readonly EncoderToken[],
  seekFrom?: number,
): { args: string[]; remux: boolean } {
  const args: string[] = [];
  const from = seekFrom === undefined ? start : Math.min(Math.max(0, seekFrom), start);
  if (from > 0) args.push('-ss', formatSeconds(from));
  const codec = info.codec ?? '';
  const remux = codec === 'h264' && start === 0;
  if (HEAVY_CODECS.includes(codec)) {
    const accel = HWACCEL.find(([token]) => encoders.includes(token));
    if (accel) args.push('-hwaccel', accel[1]);
  }
  if (!remux) args.push('-threads', TRANSCODE_THREADS);
  args.push('-i', filePath);
  // Rounded to microseconds: the difference of two decimal times would otherwise carry noise.
  if (start > from) args.push('-ss', formatSeconds(Math.round((start - from) * 1e6) / 1e6));
  if (remux) args.push('-c:v', 'copy');
  else {
    args.push(...TRANSCODERS.find(([token]) => token === undefined || encoders.includes(token))![1]);
    args.push('-g', TRANSCODE_GOP);
  }
  if (info.hasAudio) args.push('-c:a', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k');
  args.push(...FRAGMENTED_OUTPUT);
  return { args, remux };
}
