/**
 * A WebM recorded by the browser's MediaRecorder is written as it streams: its segment and
 * clusters have unknown sizes and its Info has no Duration, so players show no length and
 * cannot seek. `withWebmDuration` reads the recording's own block times and writes the Duration
 * into Info. Anything it does not understand comes back untouched: the recording is never lost.
 */

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const CLUSTER = 0x1f43b675;
const SEEK_HEAD = 0x114d9b74;
const CUES = 0x1c53bb6b;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const EBML_HEADER = 0x1a45dfa3;
const SEEK = 0x4dbb;
const SEEK_POSITION = 0x53ac;
const CUE_POINT = 0xbb;
const CUE_TRACK_POSITIONS = 0xb7;
const CUE_CLUSTER_POSITION = 0xf1;

/** Elements a cluster of unknown size ends at: the ones that sit beside clusters in a segment. */
const SEGMENT_CHILDREN = new Set([
  CLUSTER,
  CUES,
  SEEK_HEAD,
  INFO,
  0x1654ae6b,
  0x1254c367,
  0x1043a770,
  0x1941a469,
]);

interface Header {
  id: number;
  /** Where the element's data starts. */
  data: number;
  /** Bytes of data; null when the size is unknown (all ones). */
  size: number | null;
  /** Bytes the size field itself takes. */
  sizeLength: number;
}

/** The length of a variable-size integer from its first byte (1 to 8), 0 when not one. */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length++) if (first & (0x100 >> length)) return length;
  return 0;
}

function readHeader(bytes: Uint8Array, at: number): Header | null {
  const idLength = vintLength(bytes[at]);
  if (idLength === 0 || idLength > 4 || at + idLength >= bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i];
  const sizeAt = at + idLength;
  const sizeLength = vintLength(bytes[sizeAt]);
  if (sizeLength === 0 || sizeAt + sizeLength > bytes.length) return null;
  let size = bytes[sizeAt] & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    size = size * 256 + bytes[sizeAt + i];
    allOnes &&= bytes[sizeAt + i] === 0xff;
  }
  return { id, data: sizeAt + sizeLength, size: allOnes ? null : size, sizeLength };
}

function readUnsigned(bytes: Uint8Array, at: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i];
  return value;
}

/** A size field of `length` bytes holding `value`. */
function sizeField(value: number, length: number): Uint8Array {
  const field = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    field[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  field[0] |= 0x80 >> (length - 1);
  return field;
}

/** The shortest size field for `value` (at most 8 bytes). */
function shortestSizeField(value: number): Uint8Array {
  let length = 1;
  while (length < 8 && value >= 2 ** (7 * length) - 1) length++;
  return sizeField(value, length);
}

/** The Duration element holding `duration` as a 64-bit float. */
function durationElement(duration: number): Uint8Array {
  const element = new Uint8Array(11);
  element.set([0x44, 0x89, 0x88]);
  new DataView(element.buffer).setFloat64(3, duration);
  return element;
}

interface Blocks {
  /** The latest block time, in timecode units, per track number. */
  last: Map<number, number>;
  /** The smallest step seen between two blocks of each track: a frame's length. */
  step: Map<number, number>;
}

function noteBlock(bytes: Uint8Array, at: number, clusterTime: number, blocks: Blocks): void {
  const trackLength = vintLength(bytes[at]);
  if (trackLength === 0 || at + trackLength + 2 > bytes.length) return;
  const track = readUnsigned(bytes, at, trackLength) - 2 ** (7 * trackLength);
  const relative = new DataView(bytes.buffer, bytes.byteOffset + at + trackLength, 2).getInt16(0);
  const time = clusterTime + relative;
  const last = blocks.last.get(track);
  if (last !== undefined && time > last) {
    blocks.step.set(track, Math.min(blocks.step.get(track) ?? Infinity, time - last));
  }
  if (last === undefined || time > last) blocks.last.set(track, time);
}

/** Reads one cluster from its data start; answers where the next segment child starts. */
function readCluster(bytes: Uint8Array, start: number, size: number | null, blocks: Blocks): number {
  const end = size === null ? bytes.length : Math.min(bytes.length, start + size);
  let clusterTime = 0;
  let at = start;
  while (at < end) {
    const child = readHeader(bytes, at);
    if (!child || (size === null && SEGMENT_CHILDREN.has(child.id))) break;
    if (child.size === null) break;
    if (child.id === CLUSTER_TIMECODE) clusterTime = readUnsigned(bytes, child.data, child.size);
    else if (child.id === SIMPLE_BLOCK) noteBlock(bytes, child.data, clusterTime, blocks);
    else if (child.id === BLOCK_GROUP) {
      const inner = readHeader(bytes, child.data);
      if (inner?.id === BLOCK) noteBlock(bytes, inner.data, clusterTime, blocks);
    }
    at = child.data + child.size;
  }
  return size === null ? at : end;
}

/** The children of an element of known size, in order; null when one cannot be read. */
function childrenOf(bytes: Uint8Array, parent: Header): Header[] | null {
  const children: Header[] = [];
  const end = parent.data + (parent.size ?? 0);
  for (let at = parent.data; at < end;) {
    const child = readHeader(bytes, at);
    if (!child || child.size === null || child.data + child.size > end) return null;
    children.push(child);
    at = child.data + child.size;
  }
  return children;
}

/**
 * The fields that hold places in the segment (the seek index's entries, the cues' clusters),
 * as headers of those fields; null when one cannot be read.
 */
function placeFields(bytes: Uint8Array, indexes: Header[]): Header[] | null {
  const fields: Header[] = [];
  const path = (parent: Header, ids: number[]): boolean => {
    const children = childrenOf(bytes, parent);
    if (!children) return false;
    for (const child of children) {
      if (child.id !== ids[0]) continue;
      if (ids.length === 1) fields.push(child);
      else if (!path(child, ids.slice(1))) return false;
    }
    return true;
  };
  for (const index of indexes) {
    const ids =
      index.id === SEEK_HEAD ? [SEEK, SEEK_POSITION] : [CUE_POINT, CUE_TRACK_POSITIONS, CUE_CLUSTER_POSITION];
    if (!path(index, ids)) return null;
  }
  return fields;
}

/** The recording's length in timecode units: the end of its last block, one frame after it starts. */
function lengthOf(blocks: Blocks): number | null {
  let end: number | null = null;
  for (const [track, last] of blocks.last) {
    const blockEnd = last + (blocks.step.get(track) ?? 0);
    if (end === null || blockEnd > end) end = blockEnd;
  }
  return end;
}

/** The WebM with a Duration in its Info (or its Duration corrected); the same bytes when it cannot tell. */
export function withWebmDuration(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const ebml = readHeader(bytes, 0);
  if (!ebml || ebml.id !== EBML_HEADER || ebml.size === null) return bytes;
  const segment = readHeader(bytes, ebml.data + ebml.size);
  if (!segment || segment.id !== SEGMENT) return bytes;
  const segmentEnd =
    segment.size === null ? bytes.length : Math.min(bytes.length, segment.data + segment.size);

  let info: Header | null = null;
  let infoAt = 0;
  const indexes: Header[] = [];
  const blocks: Blocks = { last: new Map(), step: new Map() };
  for (let at = segment.data; at < segmentEnd;) {
    const child = readHeader(bytes, at);
    if (!child) break;
    if (child.id === CLUSTER) {
      at = readCluster(bytes, child.data, child.size, blocks);
      continue;
    }
    if (child.size === null) return bytes;
    if (child.id === INFO && !info) {
      info = child;
      infoAt = at;
    }
    if (child.id === SEEK_HEAD || child.id === CUES) indexes.push(child);
    at = child.data + child.size;
  }
  const length = lengthOf(blocks);
  if (!info || info.size === null || length === null) return bytes;

  const infoChildren = childrenOf(bytes, info);
  if (!infoChildren) return bytes;
  const infoEnd = info.data + info.size;
  const existing = infoChildren.find((child) => child.id === DURATION);
  const scale = infoChildren.find((child) => child.id === TIMECODE_SCALE);
  if (scale && readUnsigned(bytes, scale.data, scale.size!) === 0) return bytes;

  if (existing && (existing.size === 4 || existing.size === 8)) {
    const patched = bytes.slice();
    const view = new DataView(patched.buffer, existing.data, existing.size);
    if (existing.size === 8) view.setFloat64(0, length);
    else view.setFloat32(0, length);
    return patched;
  }
  if (existing) return bytes;

  const added = durationElement(length);
  const infoSize = shortestSizeField(info.size + added.length);
  const infoIdLength = info.data - info.sizeLength - infoAt;
  const grown = infoSize.length - info.sizeLength + added.length;
  if (segment.size !== null && segment.size + grown >= 2 ** (7 * segment.sizeLength) - 1) return bytes;
  const segmentSize = segment.size === null ? null : sizeField(segment.size + grown, segment.sizeLength);
  // Growing Info moves everything after it, so places the seek index and cues hold move too.
  const places = placeFields(bytes, indexes);
  if (!places) return bytes;
  const out = new Uint8Array(bytes.length + grown);
  let w = 0;
  const put = (part: Uint8Array) => {
    out.set(part, w);
    w += part.length;
  };
  put(bytes.subarray(0, segment.data - segment.sizeLength));
  put(segmentSize ?? bytes.subarray(segment.data - segment.sizeLength, segment.data));
  put(bytes.subarray(segment.data, infoAt + infoIdLength));
  put(infoSize);
  put(bytes.subarray(info.data, infoEnd));
  put(added);
  put(bytes.subarray(infoEnd));
  const infoPlace = infoAt - segment.data;
  for (const field of places) {
    const place = readUnsigned(bytes, field.data, field.size!);
    if (place <= infoPlace) continue;
    if (place + grown >= 2 ** (8 * field.size!)) return bytes;
    const at = field.data > infoAt ? field.data + grown : field.data;
    let rest = place + grown;
    for (let i = field.size! - 1; i >= 0; i--) {
      out[at + i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
  }
  return out;
}
