/** What a media probe answers. A failed probe gives `{ duration: 5 }` alone. */
export interface MediaInfo {
  duration: number;
  width?: number;
  height?: number;
  codec?: string;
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
