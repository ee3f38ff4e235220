/**
 * Whether the editor page can play a media file itself or needs the host's preview copy (the
 * proxy stream). One table of what the page decodes, read by the media library at import, by
 * the host when it hands out a proxy address, and by the preview when it decides that a clip
 * still waits for one.
 *
 * The extension rule comes first and never changes: Matroska, AVI, FLV, WMV and MPEG program
 * files always go through the proxy. Beyond it, what the probe found decides: a container the
 * page cannot read (MPEG-TS, MXF, AIFF, ASF …), a picture codec it cannot decode (HEVC, ProRes,
 * DNxHD, MPEG-2 …) or a sound codec it cannot decode (WMA, AC-3 …).
 */
import type { MediaInfo } from '../model/media';

/** Extensions (lower case, without the dot) that always play through the proxy. */
export const PROXY_EXTENSIONS: readonly string[] = ['mkv', 'avi', 'flv', 'wmv', 'mpg', 'mpeg'];

/** Extensions of sound files: they play in an audio element, so a cover picture does not count. */
export const AUDIO_EXTENSIONS: readonly string[] = [
  'mp3',
  'wav',
  'ogg',
  'oga',
  'opus',
  'm4a',
  'aac',
  'flac',
  'wma',
  'aif',
  'aiff',
  'ac3',
  'mka',
];

/**
 * Containers the page reads, by the names ffprobe gives them (`format_name` is a comma list:
 * "mov,mp4,m4a,3gp,3g2,mj2" for the whole ISO family). Matroska counts only as WebM.
 */
const PLAYABLE_CONTAINERS = new Set(['mov', 'mp4', 'm4a', 'webm', 'ogg', 'mp3', 'wav', 'flac', 'aac']);

/** Picture codecs the page decodes (checked with Debian's Chromium: H.264, VP8, VP9, AV1). */
const PLAYABLE_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1']);

/** Sound codecs the page decodes. */
const PLAYABLE_AUDIO = new Set([
  'aac',
  'mp3',
  'opus',
  'vorbis',
  'flac',
  'pcm_u8',
  'pcm_s16le',
  'pcm_s24le',
  'pcm_s32le',
  'pcm_f32le',
]);

/** Names a user knows, for the library's mark; anything else is shown upper-cased. */
const DISPLAY_NAMES: Record<string, string> = {
  hevc: 'HEVC',
  h265: 'HEVC',
  prores: 'ProRes',
  dnxhd: 'DNxHD',
  mpeg2video: 'MPEG-2',
  mpeg1video: 'MPEG-1',
  mpeg4: 'MPEG-4',
  msmpeg4v3: 'MPEG-4',
  wmv1: 'WMV',
  wmv2: 'WMV',
  wmv3: 'WMV',
  vc1: 'VC-1',
  theora: 'Theora',
  mjpeg: 'Motion JPEG',
  dvvideo: 'DV',
  cfhd: 'CineForm',
  wmav1: 'WMA',
  wmav2: 'WMA',
  wmapro: 'WMA',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  dts: 'DTS',
  truehd: 'TrueHD',
  alac: 'ALAC',
  amr_nb: 'AMR',
  pcm_s16be: 'AIFF',
  pcm_s24be: 'AIFF',
  mpegts: 'MPEG-TS',
  mxf: 'MXF',
  aiff: 'AIFF',
  asf: 'WMA/WMV',
  avi: 'AVI',
  flv: 'FLV',
  matroska: 'Matroska',
  mpeg: 'MPEG',
  mkv: 'Matroska',
  wmv: 'WMV',
  mpg: 'MPEG',
};

/** The host's preview-copy address: its port and token belong to one run of the host only. */
const PROXY_ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/stream\?/;

export function isProxyAddress(previewPath: string | undefined): boolean {
  return previewPath !== undefined && PROXY_ADDRESS.test(previewPath);
}

export type PlaybackFacts = Pick<MediaInfo, 'codec' | 'audioCodec' | 'container' | 'width'>;

export interface PlaybackDecision {
  proxy: boolean;
  /** Why a preview copy is used, as the library shows it: "HEVC, played through a preview copy". */
  reason?: string;
}

const DIRECT: PlaybackDecision = { proxy: false };

function displayName(name: string): string {
  return DISPLAY_NAMES[name] ?? name.toUpperCase();
}

function throughProxy(what: string): PlaybackDecision {
  return { proxy: true, reason: `${displayName(what)}, played through a preview copy` };
}

/** The text after the last "." of the file's name, in lower case; empty without one. */
export function extensionOf(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** True when the extension alone sends the file through the proxy. */
export function hasProxyExtension(filePath: string): boolean {
  return PROXY_EXTENSIONS.includes(extensionOf(filePath));
}

function containerPlayable(container: string, extension: string): boolean {
  const names = container.split(',');
  // ffprobe calls WebM and Matroska one format; only files named as WebM are taken for WebM.
  if (names.includes('matroska') || names.includes('webm')) return extension === 'webm';
  return names.some((name) => PLAYABLE_CONTAINERS.has(name));
}

/**
 * The decision for one file. Without probe facts (the probe failed) only the extension rule
 * applies, and the preview shows its placeholder if the page cannot play the file after all.
 */
export function decidePreviewPlayback(filePath: string, facts?: PlaybackFacts | null): PlaybackDecision {
  const extension = extensionOf(filePath);
  if (PROXY_EXTENSIONS.includes(extension)) return throughProxy(extension);
  if (!facts) return DIRECT;
  const sound = AUDIO_EXTENSIONS.includes(extension);
  const hasPicture = !sound && facts.width !== undefined && facts.width > 0;
  const videoCodec = hasPicture ? facts.codec : undefined;
  if (videoCodec && !PLAYABLE_VIDEO.has(videoCodec)) return throughProxy(videoCodec);
  const audioCodec = facts.audioCodec ?? (hasPicture ? undefined : facts.codec);
  const audioPlayable = !audioCodec || PLAYABLE_AUDIO.has(audioCodec);
  if (facts.container && !containerPlayable(facts.container, extension)) {
    // A sound file is better known by its sound than by its container (WMA rather than ASF).
    if (!hasPicture && audioCodec && !audioPlayable && !audioCodec.startsWith('pcm_')) {
      return throughProxy(audioCodec);
    }
    return throughProxy(facts.container.split(',')[0]);
  }
  if (!audioPlayable) return throughProxy(audioCodec);
  return DIRECT;
}
