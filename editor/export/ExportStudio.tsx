/**
 * The Export Studio dialog: holds its settings for as long as the page lives, checks FFmpeg each
 * time it opens, and on "Export Video" queues the export on the host and closes.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { HostServices } from '../../common/host-services';
import type { ProjectSnapshot } from '../core';
import { exportJobs, requestExport } from './export-request';
import { chapterList } from '../../common/model/markers';
import {
  clearError,
  createExportStudioState,
  deriveExportView,
  exportRangeOf,
  farmChange,
  farmSaved,
  followCanvas,
  setFfmpeg,
  setSmartSummary,
  showError,
  toggleList,
  type ExportStudioState,
} from './export-studio-state';
import { ExportStudioView } from './ExportStudioView';

/** What the shell hands the dialog: the project it exports, whether it is open, and the way out. */
export type ExportStudioProps = Pick<ProjectSnapshot, 'tracks' | 'duration' | 'resolution'> & {
  /** The project's markers: chapters of an MP4 or MKV export, and the chapter list to copy. */
  markers?: ProjectSnapshot['markers'];
  /** The in and out points, offered as the export's range when set. */
  range?: ProjectSnapshot['range'];
  isOpen: boolean;
  onClose: () => void;
  onExportEnqueued: () => void;
  /**
   * False in the browser: the page writes WebM whatever name it is given, so the name's
   * extension is left as the download makes it.
   */
  hostPresent?: boolean;
};

export interface ExportStudioDeps {
  /** Without the farm's settings (a page with no host behind it) the farm is not offered. */
  services: Pick<HostServices, 'checkFfmpeg' | 'showSaveDialog' | 'enqueueRender' | 'planSmartExport'> &
    Partial<Pick<HostServices, 'getFarmSettings' | 'setFarmSettings'>>;
  logger?: { log(...parts: unknown[]): void; error(...parts: unknown[]): void };
  now?: () => number;
}

/** How long the settings rest before the sources are looked at for smart export. */
const SMART_PLAN_DELAY_MS = 250;

export const ExportStudio = memo(function ExportStudio({
  isOpen,
  tracks,
  duration,
  resolution,
  markers,
  range,
  onClose,
  onExportEnqueued,
  hostPresent,
  services,
  logger = console,
  now = Date.now,
}: ExportStudioProps & ExportStudioDeps) {
  const [state, setState] = useState(() => createExportStudioState(resolution));
  const act = useCallback(
    (change: (s: ExportStudioState) => ExportStudioState) => setState((s) => change(s)),
    [],
  );
  const current = {
    state,
    tracks,
    duration,
    markers,
    range,
    services,
    logger,
    now,
    onClose,
    onExportEnqueued,
    hostPresent,
  };
  const latest = useRef(current);
  latest.current = current;
  const [chaptersCopied, setChaptersCopied] = useState(false);
  useEffect(() => setChaptersCopied(false), [isOpen, markers]);
  const onCopyChapters = useCallback(() => {
    const text = chapterList(latest.current.markers ?? []);
    navigator.clipboard.writeText(text).then(
      () => setChaptersCopied(true),
      (error) => latest.current.logger.error('[Export] Could not copy the chapter list:', error),
    );
  }, []);

  // Every opening asks again: FFmpeg may have been installed or removed meanwhile.
  useEffect(() => {
    if (!isOpen) return;
    let current = true;
    services.checkFfmpeg().then(
      (answer) =>
        current &&
        act(
          setFfmpeg(
            !answer?.available ? 'missing' : answer.hardwareEncoding === false ? 'software' : 'available',
          ),
        ),
      () => current && act(setFfmpeg('missing')),
    );
    return () => {
      current = false;
    };
  }, [isOpen, services, act]);

  // The farm's address as the settings hold it, asked again at every opening.
  useEffect(() => {
    if (!isOpen || !services.getFarmSettings) return;
    let current = true;
    services.getFarmSettings().then(
      (saved) => current && act(farmSaved(saved)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [isOpen, services, act]);

  useEffect(() => act(followCanvas(resolution)), [resolution, act]);

  // What smart export would copy, asked again a moment after the export's jobs change.
  const smartOn = state.settings.smartExport !== false;
  const exportRange = exportRangeOf(state, range);
  const view = deriveExportView(state, tracks, duration, resolution, range);
  const smartJobs =
    isOpen &&
    smartOn &&
    view.canExport &&
    (state.ffmpeg === 'available' || state.ffmpeg === 'software') &&
    tracks.some((t) => t.clips.length > 0)
      ? JSON.stringify(
          exportJobs(
            state,
            tracks,
            duration,
            `smart-preview.${state.settings.format}`,
            undefined,
            undefined,
            exportRange,
          ),
        )
      : '';
  useEffect(() => {
    if (!smartJobs) return;
    let current = true;
    act(setSmartSummary(null));
    const timer = setTimeout(() => {
      services.planSmartExport(JSON.parse(smartJobs)).then(
        (summary) => current && act(setSmartSummary(summary)),
        (error: unknown) =>
          current &&
          act(
            setSmartSummary({
              copiedSeconds: 0,
              renderedSeconds: 0,
              reason: `the sources could not be read (${error instanceof Error ? error.message : String(error)})`,
            }),
          ),
      );
    }, SMART_PLAN_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [smartJobs, services, act]);

  // Any click in the window closes the drop-down lists.
  useEffect(() => {
    if (!isOpen) return;
    const close = () => act(toggleList(null));
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [isOpen, act]);

  const onExport = useCallback(async () => {
    const { state: current, tracks, duration, markers, range, services, logger, now } = latest.current;
    act(clearError);
    // Slices of a length that reads as nothing are refused where the length is typed.
    if (deriveExportView(current, tracks, duration, resolution, range).sliceLengthProblem) return;
    try {
      const change = current.onFarm ? farmChange(current) : undefined;
      if (change && services.setFarmSettings) act(farmSaved(await services.setFarmSettings(change)));
      const queued = await requestExport(current, tracks, duration, {
        services,
        now,
        log: (...parts) => logger.log(...parts),
        checkExtension: latest.current.hostPresent !== false,
        markers,
        range: exportRangeOf(current, range),
      });
      if (!queued) return;
      latest.current.onExportEnqueued();
      latest.current.onClose();
    } catch (error) {
      logger.error('[Export] Error:', error);
      const message = error instanceof Error && error.message ? error.message : '';
      act(showError(message || 'An unknown render error occurred.'));
    }
  }, [act, resolution]);

  if (!isOpen) return null;
  return (
    <ExportStudioView
      state={state}
      farmOffered={services.getFarmSettings !== undefined}
      view={view}
      rangeSet={range !== undefined}
      resolution={resolution}
      act={act}
      onClose={onClose}
      onExport={() => void onExport()}
      onCopyChapters={markers && markers.length > 0 ? onCopyChapters : undefined}
      chaptersCopied={chaptersCopied}
    />
  );
});
