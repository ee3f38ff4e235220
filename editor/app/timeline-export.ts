/**
 * Export Timeline: the project as an OpenTimelineIO file or a CMX 3600 EDL, through the save
 * dialog, for another editor, a colourist or a sound mixer. Opening an .otio file is Open
 * Project's business (the document session).
 */
import type { FileFilter, HostServices } from '../../common/host-services';
import { projectToEdl } from '../../common/algorithms/cmx-edl';
import { projectToOtio } from '../../common/algorithms/otio';
import type { ProjectDocument } from '../../common/model/project';
import { encodeBase64Utf8 } from '../core';

export type TimelineFormat = 'otio' | 'edl';

export const TIMELINE_FORMATS: readonly { format: TimelineFormat; label: string; filter: FileFilter }[] = [
  {
    format: 'otio',
    label: 'OpenTimelineIO (.otio)',
    filter: { name: 'OpenTimelineIO', extensions: ['otio'] },
  },
  { format: 'edl', label: 'CMX 3600 EDL (.edl)', filter: { name: 'CMX 3600 EDL', extensions: ['edl'] } },
];

/** The file's text: OTIO JSON, or the EDL of the main video track. */
export function timelineText(project: ProjectDocument, format: TimelineFormat, title: string): string {
  return format === 'otio'
    ? `${JSON.stringify(projectToOtio(project, title), null, 2)}\n`
    : projectToEdl(project, title);
}

export interface TimelineExportIO {
  services: Pick<HostServices, 'saveFile'>;
  showMessage(text: string): unknown;
  logger: { error(...args: unknown[]): void };
}

/** Saves the timeline in `format`; answers the saved path, or undefined when cancelled or failed. */
export async function exportTimeline(
  project: ProjectDocument,
  format: TimelineFormat,
  title: string,
  io: TimelineExportIO,
): Promise<string | undefined> {
  const { filter } = TIMELINE_FORMATS.find((f) => f.format === format)!;
  const stem = title.replace(/\.[^.]*$/, '') || 'timeline';
  try {
    const saved = await io.services.saveFile(
      encodeBase64Utf8(timelineText(project, format, stem)),
      `${stem}.${format}`,
      [{ name: filter.name, extensions: [...filter.extensions] }],
    );
    if (saved) await io.showMessage(`Timeline exported to\n${saved}`);
    return saved || undefined;
  } catch (error) {
    io.logger.error('Failed to export the timeline:', error);
    await io.showMessage(`The timeline could not be exported: ${(error as Error).message}`);
    return undefined;
  }
}
