/**
 * Dropping on a lane: files from the file manager are imported into the library first and then
 * placed; a library asset is placed at once, or refused with the reason when the lane cannot
 * hold it.
 */
import { useCallback, type DragEvent as ReactDragEvent } from 'react';
import type { Track } from '../../common/model/project';
import { showMessage } from '../kit/message-box';
import { carriesFiles } from '../kit/file-drag';
import { decideDrop, placeDroppedAssets } from './asset-drop';
import { xToTime } from './timeline-geometry';
import type { TimelineProps } from './timeline-props';

export type DropSource = Pick<TimelineProps, 'zoom' | 'onAddClipToTrack' | 'onImportFiles'>;

/**
 * `live` is a ref-like holder, so the returned handler keeps its identity across renders and still
 * reads the zoom and callbacks current at the moment of use.
 */
export function useAssetDrop(live: { readonly current: DropSource }) {
  return useCallback(
    (event: ReactDragEvent<HTMLDivElement>, track: Track) => {
      // Position and time are taken before any import starts, because React clears `currentTarget`
      // once the handler has returned. A drop 300 px into the lane at zoom 30 means 10 s, even if
      // the zoom changes while files load.
      const left = event.currentTarget.getBoundingClientRect().left;
      const time = xToTime(event.clientX - left, live.current.zoom);
      if (carriesFiles(event.dataTransfer) && event.dataTransfer.files.length > 0) {
        const importFiles = live.current.onImportFiles;
        if (!importFiles) return;
        void importFiles(Array.from(event.dataTransfer.files)).then((assets) => {
          // The library's own `id` and `previewNote` are dropped here; the remaining fields are
          // what gets placed.
          const sources = assets.map(({ id: _id, previewNote: _note, ...source }) => source);
          const { placed, refusals } = placeDroppedAssets(sources, track.type, time);
          for (const message of refusals) void showMessage(message);
          // Read from `live` again after the wait, so the clips go to the callback of the latest
          // render.
          for (const { asset, time: at } of placed) live.current.onAddClipToTrack(asset, track.id, at);
        });
        // A file drop ends here and never reaches the text parsing below, which is for library
        // assets.
        return;
      }
      const decision = decideDrop(event.dataTransfer.getData('text/plain'), track.type);
      if (decision.kind === 'invalid') {
        console.error('Failed to parse dropped asset data:', decision.error);
      } else if (decision.kind === 'refuse') {
        void showMessage(decision.message);
      } else if (decision.kind === 'accept') {
        live.current.onAddClipToTrack(decision.asset, track.id, time);
      }
    },
    [live],
  );
}
