/**
 * Markers: named points on the timeline, saved with the project, shown on the ruler and written
 * into an export as its chapters. Pure data and the readings every side shares.
 */
import { isRecord } from '../records';

export interface Marker {
  id: string;
  /** Timeline seconds. */
  time: number;
  name: string;
  /** A "#" colour, such as "#f5a524". */
  colour: string;
  /** The user's words about the place; absent when there are none. */
  note?: string;
}

/** One chapter of an output file: seconds from the file's own start. */
export interface Chapter {
  start: number;
  end: number;
  title: string;
}

/** The colours new markers take in turn. */
export const MARKER_COLOURS: readonly string[] = ['#f5a524', '#17c964', '#006fee', '#f31260', '#7828c8'];

/** A colour a marker may have: "#" and 3, 6 or 8 hexadecimal digits. */
export const MARKER_COLOUR_PATTERN = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The markers in time order; markers at the same time keep their order. */
export function sortMarkers(markers: readonly Marker[]): Marker[] {
  return [...markers].sort((a, b) => a.time - b.time);
}

/**
 * The markers of a parsed project file: none when the file has no `markers` (older files);
 * entries that are no marker (no finite time) are left out, missing names and colours filled in,
 * a note kept when it is text. The project reader refuses a note or colour of the wrong kind first.
 */
export function readMarkers(value: unknown): Marker[] {
  if (!Array.isArray(value)) return [];
  const markers: Marker[] = [];
  value.forEach((raw, i) => {
    if (!isRecord(raw) || typeof raw.time !== 'number' || !Number.isFinite(raw.time)) return;
    markers.push({
      id: typeof raw.id === 'string' && raw.id ? raw.id : `marker-${i + 1}`,
      time: Math.max(0, raw.time),
      name: typeof raw.name === 'string' ? raw.name : `Marker ${i + 1}`,
      colour: typeof raw.colour === 'string' ? raw.colour : MARKER_COLOURS[i % MARKER_COLOURS.length],
      ...(typeof raw.note === 'string' && raw.note !== '' ? { note: raw.note } : {}),
    });
  });
  return sortMarkers(markers);
}

/**
 * The chapters of the output span [from, to) of the timeline: one per marker inside it, each
 * running to the next marker or the span's end, with times from the span's start. A span whose
 * first marker lies after its start gets an opening chapter, so the chapters cover the file.
 * No markers in the span gives no chapters.
 */
export function chaptersFor(markers: readonly Marker[], from: number, to: number): Chapter[] {
  const inside = sortMarkers(markers).filter((m) => m.time >= from && m.time < to);
  if (inside.length === 0) return [];
  const chapters: Chapter[] = [];
  if (inside[0].time - from >= 0.001) chapters.push({ start: 0, end: inside[0].time - from, title: 'Start' });
  inside.forEach((marker, i) => {
    const end = (i + 1 < inside.length ? inside[i + 1].time : to) - from;
    chapters.push({ start: marker.time - from, end, title: marker.name || `Chapter ${chapters.length + 1}` });
  });
  // Two markers at one time would make an empty chapter: the later one names it.
  return chapters.filter((c) => c.end - c.start >= 0.001);
}

/** "1:05", "1:02:03": the time a video platform reads at the start of a description line. */
export function chapterTimestamp(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds + 1e-6));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * The chapter list for a video's description: "0:00 Title" lines, the first at 0:00 (video
 * platforms ask for it), one per marker in time order.
 */
export function chapterList(markers: readonly Marker[]): string {
  const sorted = sortMarkers(markers);
  const lines = sorted.map((m) => `${chapterTimestamp(m.time)} ${m.name}`.trimEnd());
  if (sorted.length > 0 && Math.floor(sorted[0].time) > 0) lines.unshift('0:00 Start');
  return lines.join('\n');
}

/** FFmpeg's ffmetadata escaping: "=", ";", "#", "\" and line ends take a backslash. */
function escapeMetadata(text: string): string {
  return text.replace(/[=;#\\\n]/g, (c) => `\\${c}`);
}

/** An ffmetadata file holding the chapters, in milliseconds; read with `-map_chapters`. */
export function chapterMetadata(chapters: readonly Chapter[]): string {
  const lines = [';FFMETADATA1'];
  for (const chapter of chapters) {
    lines.push(
      '[CHAPTER]',
      'TIMEBASE=1/1000',
      `START=${Math.round(chapter.start * 1000)}`,
      `END=${Math.round(chapter.end * 1000)}`,
      `title=${escapeMetadata(chapter.title)}`,
    );
  }
  return lines.join('\n') + '\n';
}
