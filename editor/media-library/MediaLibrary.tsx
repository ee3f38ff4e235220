import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DroppedFile, HostServices } from '../../common/host-services';
import { Button } from '../kit/Button';
import { showMessage } from '../kit/message-box';
import { PlusIcon, TrashIcon, UploadIcon } from '../kit/icons';
import type { MediaAsset, MediaLibraryProps } from '../app/panel-props';
import { carriesFiles, dropImports, planDroppedImport, resolveDroppedFiles } from './file-drop';
import { importCaptionPath, isCaptionPath, type CaptionImportDeps } from './caption-import';
import {
  importMediaPath,
  loadPictureInPage,
  toDragPayload,
  type ImportDeps,
  type ImportLogger,
} from './media-import';
import { formatMinutesSeconds, formatPictureSize } from './media-types';
import { Thumbnail } from './Thumbnail';
import styles from './MediaLibrary.module.css';

export interface MediaLibraryPanelProps extends MediaLibraryProps {
  services: HostServices;
  logger?: ImportLogger;
}

const AssetEntry = memo(function AssetEntry({
  asset,
  onAdd,
  onRemove,
}: {
  asset: MediaAsset;
  onAdd: (asset: MediaAsset) => void;
  onRemove: (asset: MediaAsset) => void;
}) {
  const size = formatPictureSize(asset.width, asset.height);
  return (
    <li
      className={styles.entry}
      data-testid="media-asset"
      data-asset-type={asset.type}
      draggable
      onDragStart={(event) => {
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
  onImportCaptions,
  logger = console,
}: MediaLibraryPanelProps) {
  const [assets, setAssets] = useState<MediaAsset[]>([]);
  const [importing, setImporting] = useState(false);
  // Files dragged over the panel light it up; enter and leave also fire for every child crossed.
  const [filesOver, setFilesOver] = useState(false);
  const dragDepth = useRef(0);
  // The latest callbacks, so a slow import reports to the shell as it stands when it ends.
  const latest = useRef({ onUpdateClipPreviewPath, onImportCaptions, services, logger });
  latest.current = { onUpdateClipPreviewPath, onImportCaptions, services, logger };

  const importDeps = useCallback(
    (): ImportDeps => ({
      services: latest.current.services,
      loadPicture: loadPictureInPage,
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
      onImportCaptions: (clips) => latest.current.onImportCaptions?.(clips),
      showMessage: (text) => void showMessage(text),
      random: Math.random,
      logger: latest.current.logger,
    }),
    [],
  );

  /** A caption file's cues go onto the caption track; any other file into the list. */
  const importPath = useCallback(
    async (path: string): Promise<MediaAsset | null> => {
      if (isCaptionPath(path)) {
        await importCaptionPath(path, captionDeps());
        return null;
      }
      return importMediaPath(path, importDeps());
    },
    [importDeps, captionDeps],
  );

  const runImport = useCallback(async () => {
    setImporting(true);
    try {
      let path: string | undefined;
      try {
        path = await latest.current.services.selectFile();
      } catch (error) {
        latest.current.logger.error('Error importing file:', error);
      }
      const asset = path ? await importPath(path) : null;
      if (asset) setAssets((list) => [...list, asset]);
    } finally {
      setImporting(false);
    }
  }, [importPath]);

  /** Files dropped here or onto a timeline lane: imported one after another, in drop order. */
  const importDropped = useCallback(
    async (files: readonly File[]): Promise<MediaAsset[]> => {
      let found: DroppedFile[];
      try {
        found = await resolveDroppedFiles(files, latest.current.services);
      } catch (error) {
        latest.current.logger.error('[MediaLibrary] Could not learn where the dropped files are:', error);
        void showMessage(`The dropped files could not be imported: ${(error as Error).message}`);
        return [];
      }
      const { paths, message } = planDroppedImport(found);
      if (message) void showMessage(message);
      const added: MediaAsset[] = [];
      setImporting(true);
      try {
        for (const path of paths) {
          const asset = await importPath(path);
          if (!asset) continue;
          added.push(asset);
          setAssets((list) => [...list, asset]);
        }
      } finally {
        setImporting(false);
      }
      return added;
    },
    [importPath],
  );

  useEffect(() => dropImports.register(importDropped), [importDropped]);

  const remove = useCallback(
    (asset: MediaAsset) => {
      setAssets((list) => list.filter((a) => a.id !== asset.id));
      onRemoveAsset?.(asset);
    },
    [onRemoveAsset],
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
        if (!carriesFiles(event.dataTransfer) || dragDepth.current === 0) return;
        dragDepth.current--;
        if (dragDepth.current === 0) setFilesOver(false);
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event.dataTransfer)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(event) => {
        dragDepth.current = 0;
        setFilesOver(false);
        if (!carriesFiles(event.dataTransfer)) return;
        event.preventDefault();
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
