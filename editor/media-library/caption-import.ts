/**
 * The import of a caption file, chosen in the dialog or dropped: its cues go straight onto the
 * caption track as captions (no library entry), and the cues it could not read are told in one
 * message. Services injected, so the run is tested without a page or a host.
 */
import type { HostServices } from '../../common/host-services';
import type { Clip, RandomSource } from '../../common/model/project';
import { decodeBase64 } from '../services/browser-files';
import { captionClips, captionFormatOf, captionProblemMessage, parseCaptionFile } from './caption-file';
import type { ImportLogger } from './media-import';

export interface CaptionImportDeps {
  services: Pick<HostServices, 'readFileData' | 'getFileName'>;
  /** Puts the captions on the caption track, in one step of the history. */
  onImportCaptions(clips: Clip[]): void;
  showMessage(text: string): void;
  random: RandomSource;
  logger: ImportLogger;
}

/** True when the path names a caption file, which this import takes instead of the media import. */
export function isCaptionPath(path: string): boolean {
  return captionFormatOf(path.replace(/[?#].*$/, '')) !== undefined;
}

/** Imports the captions of `path`; answers how many came in (0 when none or the file failed). */
export async function importCaptionPath(path: string, deps: CaptionImportDeps): Promise<number> {
  let name = path;
  try {
    name = (await deps.services.getFileName(path)) || path;
    const format = captionFormatOf(name) ?? captionFormatOf(path) ?? 'srt';
    const bytes = decodeBase64(await deps.services.readFileData(path));
    const parsed = await parseCaptionFile(bytes, format);
    deps.logger.log(
      `[MediaLibrary] Caption file ${name}: ${parsed.cues.length} cues, ${parsed.problems.length} unreadable`,
    );
    const message = captionProblemMessage(name, parsed);
    if (parsed.cues.length > 0) deps.onImportCaptions(captionClips(parsed.cues, deps.random));
    else if (!message) deps.showMessage(`${name} holds no captions.`);
    if (message) deps.showMessage(message);
    return parsed.cues.length;
  } catch (error) {
    deps.logger.error('Error importing caption file:', error);
    deps.showMessage(`The captions of ${name} could not be imported: ${(error as Error).message}`);
    return 0;
  }
}
