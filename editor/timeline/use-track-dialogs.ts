/** Which track dialog is open (Add, Rename or Delete), and the requests that open one. */
import { useCallback, useState } from 'react';
import type { Track } from '../../common/model/project';

/**
 * Each request copies the names it needs when it opens, so an open dialog keeps the name the track
 * had at that moment.
 */
export type TrackDialog =
  | { kind: 'add'; name: string }
  | { kind: 'rename'; trackId: string; name: string }
  | { kind: 'delete'; trackId: string; trackName: string };

export function useTrackDialogs(trackCount: { readonly current: number }) {
  // A single state holds whichever dialog is open, so opening one replaces another and null means
  // none.
  const [dialog, setDialog] = useState<TrackDialog | null>(null);
  // Reads the count when called, so the callback stays stable: with 3 tracks it proposes "Track
  // 4".
  const openAddTrack = useCallback(
    () => setDialog({ kind: 'add', name: `Track ${trackCount.current + 1}` }),
    [trackCount],
  );
  const onRequestRename = useCallback(
    (track: Track) => setDialog({ kind: 'rename', trackId: track.id, name: track.name }),
    [],
  );
  const onRequestDelete = useCallback(
    (track: Track) => setDialog({ kind: 'delete', trackId: track.id, trackName: track.name }),
    [],
  );
  const closeDialog = useCallback(() => setDialog(null), []);
  return { dialog, openAddTrack, onRequestRename, onRequestDelete, closeDialog };
}
