/** What a media probe answers. A failed probe gives `{ duration: 5 }` alone. */
export interface MediaInfo {
  duration: number;
  width?: number;
  height?: number;
  /** The picture's codec, or the first stream's when there is no picture. */
  codec?: string;
  /** The first sound stream's codec, when there is one. */
  audioCodec?: string;
  /** The first sound stream's channels and sample rate (Hz), when the probe gave them. */
  audioChannels?: number;
  audioRate?: number;
  /** The container as ffprobe names it (`format_name`, a comma list such as "mov,mp4,m4a"). */
  container?: string;
  hasAudio?: boolean;
}

/** A time range of the analysed media file, in seconds. */
export interface Segment {
  start: number;
  end: number;
}

/** A detector's answer: the ranges found and the analysed audio's length. */
export interface DetectionResult {
  segments: Segment[];
  duration: number;
}

/**
 * The loudness outline of a source's sound: for every 1/`pairsPerSecond` s of source time the
 * lowest and highest sample, as signed bytes (-127..127 for -1..1), lowest first. `peaks` is
 * that byte list in base64; it is empty for a source without sound.
 */
/**
 * A video's picture strip: `count` frames, one every `interval` source seconds from 0, each
 * `frameWidth` x `frameHeight`, in rows of `columns` on one JPEG sheet. `sheet` is the sheet's
 * path, empty for a source without picture.
 */
export interface FrameStrip {
  sheet: string;
  interval: number;
  count: number;
  columns: number;
  frameWidth: number;
  frameHeight: number;
}

export interface WaveformPeaks {
  pairsPerSecond: number;
  /** Source seconds the pairs cover. */
  duration: number;
  peaks: string;
}
