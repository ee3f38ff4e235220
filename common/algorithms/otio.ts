/**
 * The timeline as OpenTimelineIO JSON (.otio), for other editors, colourists and sound mixers,
 * and back. Written from OTIO's published schemas: a Timeline.1 whose Stack.1 holds one Track.1
 * per lane, Clip.2 items with an ExternalReference.1 (a file URL and the source's available
 * range), Gap.1 for empty time and Transition.1 for fades, all timed with RationalTime.1 and
 * TimeRange.1 at 30 frames a second.
 *
 * An OTIO track is a sequence: clips of one of our tracks that overlap go to further OTIO tracks
 * ("Video 1 (2)"), which read back into the one track. Captions are no media: each is a gap with
 * its text in the metadata. What OTIO has no field for (volume, position, colour, the track's
 * switches) travels in metadata under "montavo", so a file written here reads back as the same
 * project; a file from elsewhere reads with the defaults of a new clip.
 */
import {
  CLIP_DEFAULTS,
  DEFAULT_FILTERS,
  type Clip,
  type ProjectDocument,
  type Track,
  type TransitionType,
} from '../model/project';

export const OTIO_RATE = 30;

type Json = Record<string, unknown>;

const rationalTime = (seconds: number) => ({
  OTIO_SCHEMA: 'RationalTime.1',
  rate: OTIO_RATE,
  value: seconds * OTIO_RATE,
});
const timeRange = (start: number, duration: number) => ({
  OTIO_SCHEMA: 'TimeRange.1',
  duration: rationalTime(duration),
  start_time: rationalTime(start),
});

/** A file URL of a path: POSIX "/a b.mp4" and Windows "C:\a b.mp4" alike; URLs pass through. */
export function pathToFileUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]+:\/\//i.test(path)) return path;
  const pieces = path.replace(/\\/g, '/').split('/');
  const encoded = pieces.map((p, i) => (i === 0 && /^[a-z]:$/i.test(p) ? p : encodeURIComponent(p)));
  const joined = encoded.join('/');
  return joined.startsWith('/') ? `file://${joined}` : `file:///${joined}`;
}

/** The path of a file URL; anything else passes through. */
export function fileUrlToPath(url: string): string {
  if (!/^file:\/\//i.test(url)) return url;
  const rest = decodeURIComponent(url.replace(/^file:\/\/(localhost)?/i, ''));
  // "/C:/media/a.mp4" is a Windows path.
  return /^\/[a-z]:\//i.test(rest) ? rest.slice(1).replace(/\//g, '\\') : rest;
}

const base = (schema: string, name: string, metadata: Json = {}) => ({
  OTIO_SCHEMA: schema,
  metadata,
  name,
});
const item = (schema: string, name: string, metadata: Json, range: Json | null) => ({
  ...base(schema, name, metadata),
  source_range: range,
  effects: [],
  markers: [],
  enabled: true,
});

function transition(type: TransitionType, inOffset: number, outOffset: number) {
  return {
    ...base('Transition.1', type, { montavo: { type } }),
    in_offset: rationalTime(inOffset),
    out_offset: rationalTime(outOffset),
    transition_type: type === 'fade' ? 'SMPTE_Dissolve' : 'Custom',
  };
}

/** What the structure does not say of a clip: everything but its place, its source and its path. */
function clipMetadata(clip: Clip, order: number): Json {
  const { start: _s, duration: _d, trimStart: _t, path: _p, ...rest } = clip;
  return { montavo: { order, clip: rest } };
}

/** Puts every clip on the first lane it does not overlap. */
function lanesOf(clips: readonly Clip[]): { clip: Clip; order: number }[][] {
  const lanes: { end: number; items: { clip: Clip; order: number }[] }[] = [];
  const sorted = clips.map((clip, order) => ({ clip, order })).sort((a, b) => a.clip.start - b.clip.start);
  for (const entry of sorted) {
    let lane = lanes.find((l) => l.end <= entry.clip.start + 1e-9);
    if (!lane) lanes.push((lane = { end: 0, items: [] }));
    lane.items.push(entry);
    lane.end = entry.clip.start + entry.clip.duration;
  }
  return lanes.length > 0 ? lanes.map((l) => l.items) : [[]];
}

function otioTrack(track: Track, lane: { clip: Clip; order: number }[], n: number) {
  const children: Json[] = [];
  let cursor = 0;
  for (const { clip, order } of lane) {
    if (clip.start > cursor + 1e-9) {
      children.push(item('Gap.1', '', {}, timeRange(0, clip.start - cursor)));
    }
    if (clip.type === 'text') {
      children.push(item('Gap.1', clip.name, clipMetadata(clip, order), timeRange(0, clip.duration)));
    } else {
      const fadeIn = clip.transitionInType ?? 'none';
      if (fadeIn !== 'none' && (clip.transitionInDuration ?? 0) > 0) {
        children.push(transition(fadeIn, 0, clip.transitionInDuration!));
      }
      children.push({
        ...item('Clip.2', clip.name, clipMetadata(clip, order), timeRange(clip.trimStart, clip.duration)),
        media_references: {
          DEFAULT_MEDIA: {
            ...base('ExternalReference.1', clip.name),
            available_range: timeRange(0, clip.sourceDuration),
            available_image_bounds: null,
            target_url: pathToFileUrl(clip.path),
          },
        },
        active_media_reference_key: 'DEFAULT_MEDIA',
      });
      const fadeOut = clip.transitionOutType ?? 'none';
      if (fadeOut !== 'none' && (clip.transitionOutDuration ?? 0) > 0) {
        children.push(transition(fadeOut, clip.transitionOutDuration!, 0));
      }
    }
    cursor = clip.start + clip.duration;
  }
  const { clips: _clips, ...flags } = track;
  return {
    ...item(
      'Track.1',
      n === 0 ? track.name : `${track.name} (${n + 1})`,
      { montavo: { track: flags } },
      null,
    ),
    children,
    kind: track.type === 'audio' ? 'Audio' : 'Video',
  };
}

/** The project as an OTIO Timeline.1 document. */
export function projectToOtio(project: ProjectDocument, name: string): Json {
  const tracks = project.tracks.flatMap((track) =>
    lanesOf(track.clips).map((lane, n) => otioTrack(track, lane, n)),
  );
  return {
    ...base('Timeline.1', name, { montavo: { duration: project.duration, resolution: project.resolution } }),
    global_start_time: null,
    tracks: { ...item('Stack.1', 'tracks', {}, null), children: tracks },
  };
}

// --- Reading ---

export class OtioFormatError extends Error {}

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const schemaOf = (v: Json) => String(v.OTIO_SCHEMA ?? '').split('.')[0];
/** Times come back to the nanosecond, so that 1.1 s written as 33 frames reads as 1.1 again. */
const nano = (seconds: number) => Math.round(seconds * 1e9) / 1e9;

function seconds(value: unknown, where: string): number {
  if (
    !isRecord(value) ||
    typeof value.value !== 'number' ||
    typeof value.rate !== 'number' ||
    !(value.rate > 0)
  ) {
    throw new OtioFormatError(`${where} is not a RationalTime`);
  }
  return nano(value.value / value.rate);
}
function range(value: unknown, where: string): { start: number; duration: number } {
  if (!isRecord(value)) throw new OtioFormatError(`${where} is not a TimeRange`);
  return {
    start: seconds(value.start_time, `${where}.start_time`),
    duration: seconds(value.duration, `${where}.duration`),
  };
}
const montavoOf = (v: Json): Json =>
  isRecord(v.metadata) && isRecord(v.metadata.montavo) ? v.metadata.montavo : {};

function mediaUrl(clip: Json): string {
  const refs = isRecord(clip.media_references) ? clip.media_references : undefined;
  const key =
    typeof clip.active_media_reference_key === 'string' ? clip.active_media_reference_key : 'DEFAULT_MEDIA';
  const ref = refs ? refs[key] : clip.media_reference;
  return isRecord(ref) && typeof ref.target_url === 'string' ? ref.target_url : '';
}

/** True for a parsed OTIO document, which Open reads as a timeline rather than a project file. */
export function isOtioDocument(value: unknown): boolean {
  return isRecord(value) && typeof value.OTIO_SCHEMA === 'string' && schemaOf(value) === 'Timeline';
}

/** The project an OTIO timeline describes, in the shape of a project file. */
export function otioToProject(document: unknown): ProjectDocument {
  if (!isRecord(document) || schemaOf(document) !== 'Timeline')
    throw new OtioFormatError('not an OTIO timeline');
  const stack = document.tracks;
  if (!isRecord(stack) || !Array.isArray(stack.children))
    throw new OtioFormatError('the timeline has no tracks');
  const byId = new Map<string, { track: Track; orders: number[] }>();
  const tracks: { track: Track; orders: number[] }[] = [];
  stack.children.forEach((otioTrack: unknown, t) => {
    if (!isRecord(otioTrack) || schemaOf(otioTrack) !== 'Track' || !Array.isArray(otioTrack.children)) return;
    const saved = isRecord(montavoOf(otioTrack).track) ? (montavoOf(otioTrack).track as Json) : undefined;
    const id = typeof saved?.id === 'string' ? saved.id : `otio-track-${t + 1}`;
    let entry = byId.get(id);
    if (!entry) {
      const type = saved?.type === 'text' ? 'text' : otioTrack.kind === 'Audio' ? 'audio' : 'video';
      const track = {
        name: String(otioTrack.name ?? ''),
        locked: false,
        ...saved,
        id,
        type,
        clips: [],
      } as Track;
      entry = { track, orders: [] };
      byId.set(id, entry);
      tracks.push(entry);
    }
    readTrack(otioTrack.children, entry, t);
  });
  for (const entry of tracks) {
    const order = entry.track.clips.map((clip, i) => ({ clip, key: entry.orders[i] }));
    order.sort((a, b) => a.key - b.key);
    entry.track.clips = order.map((o) => o.clip);
  }
  const meta = montavoOf(document);
  const projectTracks = tracks.map((e) => e.track);
  const end = Math.max(0, ...projectTracks.flatMap((t) => t.clips.map((c) => c.start + c.duration)));
  return {
    tracks: projectTracks,
    duration: typeof meta.duration === 'number' ? meta.duration : end,
    resolution: isRecord(meta.resolution)
      ? (meta.resolution as unknown as ProjectDocument['resolution'])
      : { width: 1920, height: 1080, name: '16:9' },
  };
}

function readTrack(children: unknown[], entry: { track: Track; orders: number[] }, t: number) {
  let cursor = 0;
  let pendingIn: { type: TransitionType; duration: number } | undefined;
  let previous: Clip | undefined;
  children.forEach((child, i) => {
    if (!isRecord(child)) return;
    const where = `track ${t + 1}, item ${i + 1}`;
    const kind = schemaOf(child);
    const meta = montavoOf(child);
    const order = typeof meta.order === 'number' ? meta.order : 1e9 + entry.track.clips.length;
    const saved = isRecord(meta.clip) ? (meta.clip as Partial<Clip>) : undefined;
    if (kind === 'Transition') {
      const type = (montavoOf(child).type as TransitionType | undefined) ?? 'fade';
      const inOffset = seconds(child.in_offset, `${where}.in_offset`);
      const outOffset = seconds(child.out_offset, `${where}.out_offset`);
      if (inOffset > 0 && previous) {
        previous.transitionOutType = type;
        previous.transitionOutDuration = inOffset;
      }
      if (outOffset > 0) pendingIn = { type, duration: outOffset };
      return;
    }
    if (kind === 'Gap') {
      const { duration } = range(child.source_range, `${where}.source_range`);
      if (saved && saved.type === 'text') {
        const clip = { ...saved, path: '', start: cursor, duration, trimStart: 0 } as Clip;
        entry.track.clips.push(clip);
        entry.orders.push(order);
      }
      cursor = nano(cursor + duration);
      pendingIn = undefined;
      previous = undefined;
      return;
    }
    if (kind !== 'Clip') return;
    const source = range(child.source_range, `${where}.source_range`);
    const type = saved?.type ?? (entry.track.type === 'audio' ? 'audio' : 'video');
    // A clip written here is what it was; one from elsewhere starts as a new clip would.
    const fields: Partial<Clip> = saved ?? {
      ...CLIP_DEFAULTS,
      ...(type === 'audio' ? {} : { filters: { ...DEFAULT_FILTERS } }),
      id: `otio-${t + 1}-${i + 1}`,
      name: String(child.name ?? ''),
      type,
      sourceDuration: source.start + source.duration,
    };
    const clip = {
      ...fields,
      path: fileUrlToPath(mediaUrl(child)),
      start: cursor,
      duration: source.duration,
      trimStart: source.start,
    } as Clip;
    if (pendingIn) {
      clip.transitionInType = pendingIn.type;
      clip.transitionInDuration = pendingIn.duration;
    }
    pendingIn = undefined;
    entry.track.clips.push(clip);
    entry.orders.push(order);
    previous = clip;
    cursor = nano(cursor + source.duration);
  });
}
