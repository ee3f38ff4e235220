/*
 * Lists the project's media files and brings new ones in, either from the file picker or from
 * files dropped on the panel. Both ways end in `importPath`, which sends caption files to the
 * caption track and hands other files' assets back for the library list. The list itself belongs
 * to the caller: new assets go out through `onAddLibraryAsset` and show up when `assets` comes
 * back changed. Local state covers only the busy flag and the drag highlight. The import callbacks
 * read the props through a ref, so they keep their identity across renders while still reaching
 * the newest handlers.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DroppedFile, HostServices } from '../../common/host-services';
import type { Clip } from '../../common/model/project';
import { Button } from '../kit/Button';
import { showMessage } from '../kit/message-box';
import { PlusIcon, TrashIcon, UploadIcon } from '../kit/icons';
import type { ProjectStore } from '../core';
import { carriesFiles } from '../kit/file-drag';
import { dropImports, planDroppedImport, resolveDroppedFiles } from './file-drop';
import { importCaptionPath, isCaptionPath, type CaptionImportDeps } from './caption-import';
import {
  importMediaPath,
  refusedFilesMessage,
  loadPictureInPage,
  toDragPayload,
  type ImportDeps,
  type ImportLogger,
} from './media-import';
import { formatMinutesSeconds, formatPictureSize, type MediaAsset } from '../core/media-types';
import { Thumbnail } from './Thumbnail';
import styles from './MediaLibrary.module.css';

/** What the shell hands the library: the store's operations it calls, the services it imports through. */
export type MediaLibraryProps = Pick<
  ProjectStore,
  'onAddClip' | 'onUpdateClipPreviewPath' | 'onAddLibraryAsset' | 'onRemoveLibraryAsset'
> & {
  /** The library's files, kept with the project so that an opened project lists its own. */
  assets: readonly MediaAsset[];
  /** An asset was taken out of the library (its clips stay). */
  onRemoveAsset?: (asset: MediaAsset) => void;
  /** The captions of an imported caption file, for the caption track. */
  onImportCaptions?: (clips: Clip[]) => void;
  services: HostServices;
  logger?: ImportLogger;
};

/**
 * Memoised so that a change in the panel, such as the drag highlight, does not redraw every entry;
 * this works only while `asset`, `onAdd` and `onRemove` keep their identity.
 */
const AssetEntry = memo(function AssetEntry({
  asset,
  onAdd,
  onRemove,
}: {
  asset: MediaAsset;
  onAdd: (asset: MediaAsset) => void;
  onRemove: (asset: MediaAsset) => void;
}) {
  // An empty result leaves the size out of the line below.
  const size = formatPictureSize(asset.width, asset.height);
  return (
    <li
      className={styles.entry}
      data-testid="media-asset"
      data-asset-type={asset.type}
      draggable
      onDragStart={(event) => {
        // The asset travels as text. Setting text adds no `Files` type, which is what
        // `carriesFiles` looks for to recognise files from outside.
        event.dataTransfer.setData('text/plain', toDragPayload(asset));
        event.dataTransfer.effectAllowed = 'copy';
      }}
    >
      <Thumbnail asset={asset} />
      <div className={styles.info}>
        <span className={styles.name} title={asset.name}>
          {asset.name}
        </span>
        <span className={styles.meta}>
          <span data-testid="media-asset-duration">{formatMinutesSeconds(asset.duration)}</span>
          {size && <span data-testid="media-asset-size">{size}</span>}
          {asset.previewNote && (
            <span
              className={styles.copyMark}
              data-testid="media-asset-preview-note"
              title={asset.previewNote}
            >
              preview copy
            </span>
          )}
        </span>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} title="Add to Timeline" onClick={() => onAdd(asset)}>
          <PlusIcon size={14} />
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.remove}`}
          title="Remove from Library"
          onClick={() => onRemove(asset)}
        >
          <TrashIcon size={14} />
        </button>
      </div>
    </li>
  );
});

/** The "Assets" tab: imported files in import order, ready to go onto the timeline. */
export const MediaLibrary = memo(function MediaLibrary({
  services,
  onAddClip,
  onUpdateClipPreviewPath,
  onRemoveAsset,
  assets,
  onAddLibraryAsset,
  onRemoveLibraryAsset,
  onImportCaptions,
  logger = console,
}: MediaLibraryProps) {
  const [importing, setImporting] = useState(false);
  // Files dragged over the panel light it up; enter and leave also fire for every child crossed.
  const [filesOver, setFilesOver] = useState(false);
  // Counts the enters not yet matched by a leave. Moving from the panel onto a child goes 1, 2, 1,
  // so the highlight stays; only leaving the panel itself reaches 0.
  const dragDepth = useRef(0);
  // The latest callbacks, so a slow import reports to the shell as it stands when it ends.
  const latest = useRef({ onUpdateClipPreviewPath, onAddLibraryAsset, onImportCaptions, services, logger });
  // Refreshed on every render, so a callback made on the first render still finds the current
  // props here.
  latest.current = { onUpdateClipPreviewPath, onAddLibraryAsset, onImportCaptions, services, logger };

  // Builds the dependencies anew for each file. `services` and `logger` are read when the import
  // of that file starts.
  const importDeps = useCallback(
    (): ImportDeps => ({
      services: latest.current.services,
      loadPicture: loadPictureInPage,
      // Looked up at the time of the call, since a preview path may be reported after the shell
      // has rendered again with another handler.
      onUpdateClipPreviewPath: (path, previewPath) =>
        latest.current.onUpdateClipPreviewPath(path, previewPath),
      random: Math.random,
      logger: latest.current.logger,
    }),
    [],
  );

  const captionDeps = useCallback(
    (): CaptionImportDeps => ({
      services: latest.current.services,
      // The handler is optional; without one the captions are dropped silently.
      onImportCaptions: (clips) => latest.current.onImportCaptions?.(clips),
      // Not awaited, so the import does not stand still until the user closes the box.
      showMessage: (text) => void showMessage(text),
      random: Math.random,
      logger: latest.current.logger,
    }),
    [],
  );

  /** A caption file's cues go onto the caption track; any other file into the list. */
  const importPath = useCallback(
    async (path: string, onRefused: (name: string) => void): Promise<MediaAsset | null> => {
      // Captions must be told apart first: they never become an asset, and the `null` tells
      // callers that there is nothing to add to the list.
      if (isCaptionPath(path)) {
        await importCaptionPath(path, captionDeps());
        return null;
      }
      return importMediaPath(path, { ...importDeps(), onRefused });
    },
    [importDeps, captionDeps],
  );

  // The picker's path: choose one file, import it, add it to the list. The button is disabled
  // meanwhile through `importing`.
  const runImport = useCallback(async () => {
    setImporting(true);
    const refused: string[] = [];
    try {
      let path: string | undefined;
      try {
        // A picker that fails is logged and leaves `path` undefined, which then ends the same way
        // as choosing nothing: no import and no new asset.
        path = await latest.current.services.selectFile();
      } catch (error) {
        latest.current.logger.error('Error importing file:', error);
      }
      const asset = path ? await importPath(path, (name) => refused.push(name)) : null;
      if (asset) latest.current.onAddLibraryAsset(asset);
    } finally {
      // In `finally`, so that an import that throws does not leave the button disabled.
      setImporting(false);
    }
    // Shown after the busy flag is cleared and not awaited, so the button is usable again before
    // the box is closed.
    if (refused.length > 0) void showMessage(refusedFilesMessage(refused));
  }, [importPath]);

  /** Files dropped here or onto a timeline lane: imported one after another, in drop order. */
  const importDropped = useCallback(
    async (files: readonly File[]): Promise<MediaAsset[]> => {
      let found: DroppedFile[];
      try {
        // The page's `File` objects are first turned into entries the import can plan with; if
        // this fails, nothing has been added yet and the caller gets an empty list.
        found = await resolveDroppedFiles(files, latest.current.services);
      } catch (error) {
        latest.current.logger.error('[MediaLibrary] Could not learn where the dropped files are:', error);
        void showMessage(`The dropped files could not be imported: ${(error as Error).message}`);
        return [];
      }
      const { paths, message } = planDroppedImport(found);
      // A message does not stop the import: the paths that were planned still go ahead.
      if (message) void showMessage(message);
      const added: MediaAsset[] = [];
      // Names are gathered over the whole drop, so several refused files share one box.
      const refused: string[] = [];
      setImporting(true);
      try {
        for (const path of paths) {
          // Awaited inside the loop, so assets join the list in drop order even when an early file
          // takes longer than a later one.
          const asset = await importPath(path, (n) => refused.push(n));
          // A caption file gives `null` as well, so the returned list holds only the media assets.
          if (!asset) continue;
          added.push(asset);
          // Added file by file, so finished imports are listed while the rest are still running.
          latest.current.onAddLibraryAsset(asset);
        }
      } finally {
        setImporting(false);
      }
      if (refused.length > 0) void showMessage(refusedFilesMessage(refused));
      return added;
    },
    [importPath],
  );

  // Hands the import to `dropImports` for drops made outside this panel. What `register` returns
  // becomes the effect's cleanup, and since `importDropped` is stable the effect does not run
  // again on each render.
  useEffect(() => dropImports.register(importDropped), [importDropped]);

  // The library entry is removed first, then the shell is told, with the whole asset rather than
  // just its id.
  const remove = useCallback(
    (asset: MediaAsset) => {
      onRemoveLibraryAsset(asset.id);
      onRemoveAsset?.(asset);
    },
    [onRemoveAsset, onRemoveLibraryAsset],
  );

  return (
    <div
      className={filesOver ? `${styles.panel} ${styles.filesOver}` : styles.panel}
      data-testid="media-library"
      data-files-over={filesOver || undefined}
      onDragEnter={(event) => {
        if (!carriesFiles(event.dataTransfer)) return;
        dragDepth.current++;
        setFilesOver(true);
      }}
      onDragLeave={(event) => {
        // The count never goes below 0, so a stray leave cannot upset the next drag.
        if (!carriesFiles(event.dataTransfer) || dragDepth.current === 0) return;
        dragDepth.current--;
        if (dragDepth.current === 0) setFilesOver(false);
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event.dataTransfer)) return;
        // Without this the browser does not allow a drop here, and `onDrop` would not fire.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(event) => {
        // A drop ends the drag without a leave event, so the count is reset by hand, before the
        // check for files.
        dragDepth.current = 0;
        setFilesOver(false);
        if (!carriesFiles(event.dataTransfer)) return;
        // Keeps the browser from opening the dropped file itself.
        event.preventDefault();
        // The files are copied into an array during the event, because the drag data can no longer
        // be read once the handler has returned.
        void importDropped(Array.from(event.dataTransfer.files));
      }}
    >
      <div className={styles.head}>
        <h2 className={styles.heading}>Media Library</h2>
        <Button variant="primary" size="small" disabled={importing} onClick={runImport}>
          <UploadIcon size={13} />
          Import File
        </Button>
      </div>
      {assets.length === 0 ? (
        <div className={styles.empty}>
          <p>No media assets imported.</p>
          <p className={styles.hint}>Click Import File to add local MP4, WebM, MP3, WAV or images.</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {assets.map((asset) => (
            <AssetEntry key={asset.id} asset={asset} onAdd={onAddClip} onRemove={remove} />
          ))}
        </ul>
      )}
    </div>
  );
});
