/** Reading a media-library drag payload and deciding whether a lane takes it. */
import type { ClipSource, ClipType, TrackType } from '../../common/model/project';
import { trackHolds } from '../../common/model/project';

const CLIP_TYPES: readonly string[] = ['video', 'audio', 'image', 'text'];

export type DropDecision =
  | { kind: 'ignore' }
  | { kind: 'invalid'; error: unknown }
  | { kind: 'refuse'; message: string }
  | { kind: 'accept'; asset: ClipSource };

export function canTrackHold(trackType: TrackType, assetType: ClipType): boolean {
  return trackHolds(trackType, assetType);
}

export function getDropRefusal(assetType: string, trackType: TrackType): string {
  return `Cannot drop ${assetType} asset onto a ${trackType} track.`;
}

/** What a drop of `payload` (the drag's plain text) onto a lane of `trackType` does. */
export function decideDrop(payload: string, trackType: TrackType): DropDecision {
  if (!payload) return { kind: 'ignore' };
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch (error) {
    return { kind: 'invalid', error };
  }
  if (typeof data !== 'object' || data === null) return { kind: 'ignore' };
  const record = data as Record<string, unknown>;
  const { name, type, path } = record;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof path !== 'string')
    return { kind: 'ignore' };
  if (!name || !type || !path) return { kind: 'ignore' };
  // An unknown type fits no lane; refusing it names it rather than making an unplayable clip.
  if (!CLIP_TYPES.includes(type) || !canTrackHold(trackType, type as ClipType)) {
    return { kind: 'refuse', message: getDropRefusal(type, trackType) };
  }
  const duration = Number(record.duration);
  const asset: ClipSource = {
    name,
    type: type as ClipType,
    path,
    // A missing or broken duration would make a block of no width that cannot be grabbed.
    duration: Number.isFinite(duration) && duration > 0 ? duration : 5,
  };
  if (typeof record.previewPath === 'string') asset.previewPath = record.previewPath;
  if (typeof record.width === 'number') asset.width = record.width;
  if (typeof record.height === 'number') asset.height = record.height;
  return { kind: 'accept', asset };
}

/**
 * Where files imported by a drop onto a lane go: one after another from the drop time, each
 * where the previous ends; those the lane cannot hold are left out with the refusal a library
 * drag of them would get (each different refusal once).
 */
export function placeDroppedAssets(
  assets: readonly ClipSource[],
  trackType: TrackType,
  time: number,
): { placed: { asset: ClipSource; time: number }[]; refusals: string[] } {
  const placed: { asset: ClipSource; time: number }[] = [];
  const refusals: string[] = [];
  let at = Math.max(0, time);
  for (const asset of assets) {
    if (!canTrackHold(trackType, asset.type)) {
      const message = getDropRefusal(asset.type, trackType);
      if (!refusals.includes(message)) refusals.push(message);
      continue;
    }
    placed.push({ asset, time: at });
    at += asset.duration;
  }
  return { placed, refusals };
}
