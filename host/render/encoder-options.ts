/**
 * The video and sound encoders of a render and their settings, chosen from the output's
 * container, the job's codec and compression profile and the hardware encoders found.
 */
import type { EncoderLists, EncoderToken } from '../host-context';
import type { RenderJob } from '../../common/model/render-job';
import { formatNumber as num } from './number-text';

type Profile = 'speed' | 'balanced' | 'size';

const HARDWARE_ORDER: EncoderToken[] = ['nvenc', 'qsv', 'amf'];

const HEVC_ENCODERS: Record<EncoderToken, [string, string]> = {
  nvenc: ['hevc_nvenc', '[FFmpeg] Using CUDA (NVIDIA NVENC HEVC) hardware acceleration'],
  qsv: ['hevc_qsv', '[FFmpeg] Using Intel QuickSync (QSV HEVC) hardware acceleration'],
  amf: ['hevc_amf', '[FFmpeg] Using AMD (AMF HEVC) hardware acceleration'],
};
const H264_ENCODERS: Record<EncoderToken, [string, string]> = {
  nvenc: ['h264_nvenc', '[FFmpeg] Using CUDA (NVIDIA NVENC H.264) hardware acceleration'],
  qsv: ['h264_qsv', '[FFmpeg] Using Intel QuickSync (QSV H.264) hardware acceleration'],
  amf: ['h264_amf', '[FFmpeg] Using AMD (AMF H.264) hardware acceleration'],
};
const VP9_ENCODERS: Record<EncoderToken, [string, string, string[]]> = {
  nvenc: ['vp9_nvenc', '[FFmpeg] Using NVIDIA NVENC VP9 hardware acceleration', ['-preset', 'p1']],
  qsv: ['vp9_qsv', '[FFmpeg] Using Intel QuickSync (QSV VP9) hardware acceleration', ['-preset', 'fastest']],
  amf: ['vp9_amf', '[FFmpeg] Using AMD (AMF VP9) hardware acceleration', ['-quality', 'speed']],
};

const words = (text: string) => text.split(' ');

const PROFILE_SETTINGS: Record<string, Record<Profile, string[]>> = {
  nvenc: {
    speed: words(
      '-preset p2 -tune ull -rc vbr -cq 26 -bf 0 -rc-lookahead 5 -spatial-aq 0 -temporal-aq 0 -2pass 0',
    ),
    balanced: words('-preset p4 -rc vbr -cq 26 -bf 3 -rc-lookahead 20 -spatial-aq 1 -temporal-aq 1'),
    size: words('-preset p6 -rc vbr -cq 28 -bf 4 -rc-lookahead 32 -spatial-aq 1 -temporal-aq 1 -2pass 1'),
  },
  qsv: {
    speed: words('-preset fastest -global_quality 23 -bf 0 -look_ahead 0'),
    balanced: words('-preset balanced -global_quality 25 -bf 2 -look_ahead 1 -async_depth 4'),
    size: words('-preset best -global_quality 27 -bf 3 -look_ahead 1 -async_depth 8'),
  },
  amf: {
    speed: words('-quality speed'),
    balanced: words('-quality balanced'),
    size: words('-quality quality'),
  },
  libx265: {
    speed: words('-preset ultrafast -crf 26 -tune zerolatency'),
    balanced: words('-preset veryfast -crf 28'),
    size: words('-preset medium -crf 30'),
  },
  libx264: {
    speed: words('-preset ultrafast -crf 23 -tune zerolatency'),
    balanced: words('-preset veryfast -crf 25'),
    size: words('-preset medium -crf 27'),
  },
};

const VP9_SOFTWARE: Record<Profile, string[]> = {
  speed: words('-crf 30 -b:v 0 -deadline realtime -cpu-used 8'),
  balanced: words('-crf 30 -b:v 0 -deadline realtime -cpu-used 4'),
  size: words('-crf 30 -b:v 0 -deadline good -cpu-used 2'),
};

function profileOf(job: Pick<RenderJob, 'compressionProfile'>): Profile {
  return job.compressionProfile === 'speed' || job.compressionProfile === 'size'
    ? job.compressionProfile
    : 'balanced';
}

/** True when a hardware encoder could take part, which sets the composition's pixel format. */
export function isGpuRender(job: Pick<RenderJob, 'forceSoftware'>, encoders: EncoderLists): boolean {
  return (
    job.forceSoftware !== true &&
    (encoders.availableEncoders.length > 0 ||
      encoders.availableHevcEncoders.length > 0 ||
      encoders.availableVp9Encoders.length > 0)
  );
}

function firstHardware(list: EncoderToken[], forceSoftware: boolean): EncoderToken | undefined {
  return forceSoftware ? undefined : HARDWARE_ORDER.find((token) => list.includes(token));
}

export interface EncoderChoice {
  encoder: string;
  /** Everything from "-c:v" to "-flush_packets", in order. */
  options: string[];
  /** The options of the picture alone, of the sound alone, and of the file (in `options` too). */
  videoOptions: string[];
  audioOptions: string[];
  fileOptions: string[];
  /** The log line naming a hardware encoder, when one was chosen. */
  note?: string;
}

/**
 * @param container the output's extension, lower-cased, without its dot
 * @param threads   the thread count for encoding and filtering (0: FFmpeg's own choice)
 */
export function chooseEncoder(
  job: RenderJob,
  container: string,
  encoders: EncoderLists,
  threads: number,
): EncoderChoice {
  const profile = profileOf(job);
  const forceSoftware = job.forceSoftware === true;
  const pixFmt = (encoder: string) => (/nvenc|qsv/.test(encoder) ? 'nv12' : 'yuv420p');
  const common = (encoder: string) => [
    ...['-pix_fmt', pixFmt(encoder), '-r', num(job.fps)],
    ...['-threads', String(threads), '-filter_threads', String(threads)],
    ...['-max_muxing_queue_size', '1024', '-flush_packets', '0'],
  ];

  if (container === 'mp4' || container === 'mkv') {
    const hevc = job.videoCodec === 'h265';
    const token = firstHardware(
      hevc ? encoders.availableHevcEncoders : encoders.availableEncoders,
      forceSoftware,
    );
    const [encoder, note] = token
      ? (hevc ? HEVC_ENCODERS : H264_ENCODERS)[token]
      : [hevc ? 'libx265' : 'libx264', undefined];
    const codec = ['-c:v', encoder, ...PROFILE_SETTINGS[token ?? encoder][profile]];
    const audioOptions = ['-c:a', 'aac', '-b:a', '192k'];
    const fileOptions = container === 'mp4' && profile !== 'speed' ? ['-movflags', '+faststart'] : [];
    const options = [...codec, ...audioOptions, ...common(encoder), ...fileOptions];
    return {
      encoder,
      options,
      videoOptions: [...codec, ...common(encoder)],
      audioOptions,
      fileOptions,
      note,
    };
  }

  const token = firstHardware(encoders.availableVp9Encoders, forceSoftware);
  const [encoder, note, settings] = token
    ? VP9_ENCODERS[token]
    : ['libvpx-vp9', undefined, VP9_SOFTWARE[profile]];
  const codec = ['-c:v', encoder, ...settings];
  const audioOptions = ['-c:a', 'opus', '-strict', '-2', '-b:a', '192k'];
  const options = [...codec, ...audioOptions, ...common(encoder)];
  return {
    encoder,
    options,
    videoOptions: [...codec, ...common(encoder)],
    audioOptions,
    fileOptions: [],
    note,
  };
}

/** How much finer than the profile's the rendered parts of a smart render are encoded. */
const SMART_CRF_STEP = 6;

/** The stream a smart render's parts share (see smart-plan.ts). */
export interface MatchedStream {
  codec: 'h264' | 'hevc';
  profile: string;
  level: number;
  /** Frames of decode delay: 0 without B-frames, 1 with B-frames that no picture refers to, 2 with pyramids. */
  delay: number;
}

/**
 * The picture options of the rendered parts of a smart render: the software encoder of the
 * copied stream's codec at the job's compression profile, with its profile and level, B-frames
 * giving the same decode delay (so decode times run on across every join), closed groups of
 * pictures, and parameter sets in every part (the parts are MPEG-TS, which keeps them in-band).
 */
export function matchedVideoOptions(
  job: Pick<RenderJob, 'compressionProfile' | 'fps'>,
  stream: MatchedStream,
  threads: number,
): string[] {
  const profile = profileOf(job);
  const hevc = stream.codec === 'hevc';
  const encoder = hevc ? 'libx265' : 'libx264';
  // The profile's preset, at a quality nearer the copied source's: these frames sit between its own.
  const settings = PROFILE_SETTINGS[encoder][profile]
    .filter((_, k, all) => all[k] !== '-tune' && all[k - 1] !== '-tune')
    .map((word, k, all) => (all[k - 1] === '-crf' ? String(Number(word) - SMART_CRF_STEP) : word));
  const bframes = stream.delay === 0 ? 0 : stream.delay === 1 ? 1 : 3;
  const pyramid = stream.delay === 2;
  const level = stream.level > 0 ? stream.level : undefined;
  const own = hevc
    ? [
        ...['-profile:v', stream.profile],
        '-x265-params',
        [
          `open-gop=0`,
          `bframes=${bframes}`,
          `b-pyramid=${pyramid ? 1 : 0}`,
          ...(level ? [`level-idc=${level}`] : []),
        ].join(':'),
      ]
    : [
        ...['-profile:v', stream.profile, ...(level ? ['-level', String(level)] : [])],
        ...[
          '-bf',
          String(bframes),
          '-x264-params',
          `b-pyramid=${pyramid ? 'normal' : 'none'}`,
          '-flags',
          '+cgop',
        ],
      ];
  return [
    ...['-c:v', encoder, ...settings, ...own],
    ...['-pix_fmt', 'yuv420p', '-r', num(job.fps)],
    ...['-threads', String(threads), '-filter_threads', String(threads)],
    ...['-max_muxing_queue_size', '1024'],
  ];
}
