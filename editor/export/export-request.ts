/**
 * What "Export Video" does: ask where to write, cut the timeline into one RenderJob per slice
 * (the same planning `montavo export` uses) and hand them to the host's queue as one task.
 */
import { planExport } from '../../common/algorithms/export-jobs';
import { getExportTaskName } from '../../common/algorithms/export-slicing';
import type { HostServices } from '../../common/host-services';
import { withExportDefaults, type ExportFormat } from '../../common/model/export-settings';
import type { Track } from '../../common/model/project';
import type { Marker } from '../../common/model/markers';
import { partCountOf, type ExportStudioState } from './export-studio-state';

export interface ExportRequestDeps {
  services: Pick<HostServices, 'showSaveDialog' | 'enqueueRender'>;
  now(): number;
  log(...parts: unknown[]): void;
  /** The timeline's markers, written as the chapters of MP4 and MKV files. */
  markers?: readonly Marker[];
}

const FILTER_NAMES: Record<ExportFormat, string> = {
  mp4: 'MP4 Video',
  mkv: 'MKV Video',
  webm: 'WebM Video',
};

/** Answers false when the user cancelled the save dialog; throws when the export could not be queued. */
export async function requestExport(
  state: ExportStudioState,
  tracks: readonly Track[],
  editorDuration: number,
  deps: ExportRequestDeps,
): Promise<boolean> {
  const { settings, slicing } = state;
  const chosenPath = await deps.services.showSaveDialog({
    defaultName: `render-${deps.now()}.${settings.format}`,
    filters: [{ name: FILTER_NAMES[settings.format], extensions: [settings.format] }],
  });
  if (!chosenPath) return false;

  const { jobs } = planExport({
    tracks,
    editorDuration,
    settings: withExportDefaults(settings),
    slicing: { ...slicing, partCount: partCountOf(slicing.partCount) },
    watermark: state.watermarkOn ? state.watermark : undefined,
    chosenPath,
    // A path with backslashes comes from Windows, where file URLs become such paths too.
    pathStyle: chosenPath.includes('\\') ? 'windows' : 'posix',
    log: (line) => deps.log(line),
    markers: deps.markers,
  });
  await deps.services.enqueueRender(getExportTaskName(chosenPath), chosenPath, jobs);
  return true;
}
