/**
 * What "Export Video" does: ask where to write, cut the timeline into one RenderJob per slice
 * (the same planning `montavo export` uses) and hand them to the host's queue as one task, to
 * be rendered here or on the render farm.
 */
import { planExport } from '../../common/algorithms/export-jobs';
import { getExportTaskName } from '../../common/algorithms/export-slicing';
import type { HostServices } from '../../common/host-services';
import { withExportDefaults, type ExportFormat } from '../../common/model/export-settings';
import type { RenderJob } from '../../common/model/render-job';
import type { Track } from '../../common/model/project';
import type { Marker } from '../../common/model/markers';
import type { TimeRange } from '../../common/algorithms/export-range';
import { partCountOf, type ExportStudioState } from './export-studio-state';

export interface ExportRequestDeps {
  services: Pick<HostServices, 'showSaveDialog' | 'enqueueRender'>;
  now(): number;
  log(...parts: unknown[]): void;
  /** Mend or refuse the name the dialog answered (see `exportDestination`); on when absent. */
  checkExtension?: boolean;
  /** The timeline's markers, written as the chapters of MP4 and MKV files. */
  markers?: readonly Marker[];
  /** Only the timeline from in to out is exported; the whole when absent. */
  range?: TimeRange;
}

const FILTER_NAMES: Record<ExportFormat, string> = {
  mp4: 'MP4 Video',
  mkv: 'MKV Video',
  webm: 'WebM Video',
};

const FORMAT_LABELS: Record<ExportFormat, string> = { mp4: 'MP4', mkv: 'MKV', webm: 'WebM' };

/**
 * The file an export writes, from the save dialog's answer: a name without an extension gets
 * the format's (some system dialogs add none); a different extension is refused with the
 * sentence to show, since FFmpeg would fail on it only after its first passes.
 */
export function exportDestination(
  chosenPath: string,
  format: ExportFormat,
): { path: string; refusal?: undefined } | { path?: undefined; refusal: string } {
  const name = chosenPath.slice(Math.max(chosenPath.lastIndexOf('/'), chosenPath.lastIndexOf('\\')) + 1);
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1];
  if (extension === undefined) return { path: `${chosenPath.replace(/\.$/, '')}.${format}` };
  if (extension.toLowerCase() === format) return { path: chosenPath };
  return {
    refusal: `An ${FORMAT_LABELS[format]} export is written to a .${format} file, not .${extension}: choose a name ending in .${format}, or another format.`,
  };
}

/** The jobs of the export the dialog's settings make, written to `chosenPath` and its parts. */
export function exportJobs(
  state: ExportStudioState,
  tracks: readonly Track[],
  editorDuration: number,
  chosenPath: string,
  log: (line: string) => void = () => undefined,
  markers?: readonly Marker[],
  range?: TimeRange,
): RenderJob[] {
  const { settings, slicing } = state;
  return planExport({
    tracks,
    editorDuration,
    settings: withExportDefaults(settings),
    slicing: { ...slicing, partCount: partCountOf(slicing.partCount) },
    watermark: state.watermarkOn ? state.watermark : undefined,
    chosenPath,
    // A path with backslashes comes from Windows, where file URLs become such paths too.
    pathStyle: chosenPath.includes('\\') ? 'windows' : 'posix',
    log,
    markers,
    range,
  }).jobs;
}

/** Answers false when the user cancelled the save dialog; throws when the export could not be queued. */
export async function requestExport(
  state: ExportStudioState,
  tracks: readonly Track[],
  editorDuration: number,
  deps: ExportRequestDeps,
): Promise<boolean> {
  const { settings } = state;
  const answer = await deps.services.showSaveDialog({
    defaultName: `render-${deps.now()}.${settings.format}`,
    filters: [{ name: FILTER_NAMES[settings.format], extensions: [settings.format] }],
  });
  if (!answer) return false;
  const destination =
    deps.checkExtension === false ? { path: answer } : exportDestination(answer, settings.format);
  if (destination.refusal !== undefined) throw new Error(destination.refusal);
  const chosenPath = destination.path;

  const jobs = exportJobs(state, tracks, editorDuration, chosenPath, (line) => deps.log(line), deps.markers, deps.range);
  const name = getExportTaskName(chosenPath);
  if (state.onFarm) await deps.services.enqueueRender(name, chosenPath, jobs, true);
  else await deps.services.enqueueRender(name, chosenPath, jobs);
  return true;
}
