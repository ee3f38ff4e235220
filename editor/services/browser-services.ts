/**
 * Every HostServices operation answered inside a plain web page: files come from the picker as
 * object URLs, saving downloads, probing and the detectors run on the page's own decoding, and
 * rendering records the preview. Typed from the one operation table, so a missing operation or
 * a wrong result shape does not compile.
 */
import {
  getFileName,
  type ArgsOf,
  type HostServices,
  type RequestName,
  type ResultOf,
} from '../../common/host-services';
import { PAGE_DETECTOR, detectMusicSegments, detectSpeech } from '../../common/algorithms/detectors';
import { MODEL_SAMPLE_RATE } from '../../common/algorithms/speech-segments';
import { messageOf } from '../../common/errors';
import { pageVoiceModel, speechInPage } from './speech-in-page';
import { createBrowserAutosaveStore } from './browser-autosave-store';
import { BrowserQueue, pageNotifications } from './browser-export';
import {
  PickedFiles,
  acceptFor,
  decodeBase64,
  decodeSound,
  download,
  encodeBase64,
  pickFile,
  probeInPage,
  takeDroppedFiles,
} from './browser-files';
import type { BrowserPage } from './browser-page';
import { readRecentList, withRecent } from '../../common/model/recent-projects';

/** Where a page without a host keeps its recent projects. */
export const RECENT_PROJECTS_KEY = 'montavo.recentProjects';

export const VOCALS_NEED_DESKTOP =
  'Vocal isolation requires the desktop app. Please download the desktop version for this feature.';
export const BROWSER_RECORDER_PATH = 'browser-canvas-recorder';

type Requests = { [K in RequestName]: (...args: ArgsOf<K>) => Promise<ResultOf<K>> | ResultOf<K> };

/** The name a browser export downloads under: the default name with ".webm" for its extension. */
export function browserSaveName(defaultName: string | undefined, now: number): string {
  const name = defaultName || `video-${now}.webm`;
  return `${name.replace(/\.[^.]*$/, '')}.webm`;
}

export interface BrowserServices extends HostServices {
  /** The picked files, so the library can release the ones it no longer holds. */
  readonly files: PickedFiles;
}

export function createBrowserServices(page: BrowserPage): BrowserServices {
  const files = new PickedFiles(page);
  const notifications = pageNotifications(page);
  const queue = new BrowserQueue(page, notifications);
  /** The stored recent list; a file not picked in this tab counts as missing (it must be picked again). */
  const recent = (): string[] => {
    try {
      return readRecentList(JSON.parse(page.storage?.getItem(RECENT_PROJECTS_KEY) ?? '[]'));
    } catch {
      return [];
    }
  };
  const marked = (paths: string[]) => paths.map((path) => ({ path, missing: !files.has(path) }));
  const autosaves = createBrowserAutosaveStore({
    indexedDB: page.indexedDB,
    legacy: page.storage,
    now: () => page.now(),
    logger: page.logger,
  });

  const requests: Requests = {
    selectFile: (options) => pickFile(page, files, acceptFor(options?.filters)),
    saveFile: (content, defaultName) => {
      try {
        const name = defaultName || 'download';
        download(page, new Blob([decodeBase64(content)]), name);
        return name;
      } catch (error) {
        page.logger.error('[BrowserAPI] saveFile error:', error);
        return undefined;
      }
    },
    readFileData: async (url) => {
      const blob = await files.blob(url);
      return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
    },
    extractAudio: (url) => url,
    writeFile: (filePath, content) => {
      download(page, new Blob([content], { type: 'text/plain' }), getFileName(filePath) || 'file.txt');
      return true;
    },
    getBrowserSafePath: (url) => url,
    getMetadata: (url) => probeInPage(page, files, url),
    detectSilence: async (url, threshold, minDuration, padding) => {
      const block = await decodeSound(page, files, url);
      return {
        segments: detectSpeech(block, { threshold, minDuration, padding }, PAGE_DETECTOR),
        duration: block.duration,
      };
    },
    detectMusic: async (url, threshold) => {
      const block = await decodeSound(page, files, url);
      return { segments: detectMusicSegments(block, threshold, PAGE_DETECTOR), duration: block.duration };
    },
    detectSpeech: async (url, threshold, minDuration, padding) => {
      const model = await pageVoiceModel();
      let block;
      try {
        block = await decodeSound(page, files, url, MODEL_SAMPLE_RATE);
      } catch (error) {
        const name = files.get(url)?.name || getFileName(url) || url;
        throw new Error(`Could not decode the sound of ${name}: ${messageOf(error)}`, { cause: error });
      }
      return speechInPage(block, { threshold, minDuration, padding }, model);
    },
    checkSpeechDetector: () =>
      pageVoiceModel().then(
        () => ({ available: true }),
        (error: Error) => ({ available: false, error: error.message }),
      ),
    isolateVocals: () => Promise.reject(new Error(VOCALS_NEED_DESKTOP)),
    checkFfmpeg: () => ({ available: true, path: BROWSER_RECORDER_PATH }),
    renderVideo: () => ({ success: true, outputPath: 'browser-download' }),
    showSaveDialog: (options) => browserSaveName(options?.defaultName, page.now()),
    enqueueRender: (name, outputPath, renderJobs) => ({
      success: true,
      taskId: queue.enqueue(name, outputPath, renderJobs),
    }),
    // The page records what it plays: it has no source stream to copy from.
    planSmartExport: () => ({
      copiedSeconds: 0,
      renderedSeconds: 0,
      reason: 'the browser records every frame',
    }),
    cancelTask: (taskId) => {
      queue.cancel(taskId);
      return { success: true };
    },
    // The farm's queue is reached from the desktop app only.
    getFarmSettings: () => ({ address: '', hasPassword: false, available: false }),
    setFarmSettings: () => Promise.reject(new Error('The render farm needs the desktop app')),
    getRecentProjects: () => marked(recent()),
    addRecentProject: (path) => {
      const next = withRecent(recent(), path);
      try {
        page.storage?.setItem(RECENT_PROJECTS_KEY, JSON.stringify(next));
      } catch {
        // Without storage the list lasts as long as the page.
      }
      return marked(next);
    },
    pauseTask: () => ({ success: false }),
    resumeTask: () => ({ success: false }),
    clearTaskHistory: () => {
      queue.clearHistory();
      return { success: true };
    },
    openFolder: () => ({ success: false }),
    setShutdownOnComplete: () => ({ success: true }),
    getShutdownOnComplete: () => false,
    cancelShutdown: () => ({ success: true, cancelled: false }),
    // Autosaves live in the page's own storage, so a reloaded tab can offer them again.
    writeAutosave: (entry) => autosaves.write(entry),
    listAutosaves: () => autosaves.list(),
    removeAutosave: (id) => autosaves.remove(id),
    // No host quits a tab: the page's own leave prompt guards it.
    answerQuit: () => true,
    // Waveforms and frame strips are drawn by the host's FFmpeg; the timeline goes without them.
    getWaveformPeaks: () => Promise.reject(new Error('Waveforms need the desktop app')),
    getFrameStrip: () => Promise.reject(new Error('Frame strips need the desktop app')),
    // A drop's files join the picked ones; their object URLs are their paths from then on.
    getDroppedFiles: (dropId) => takeDroppedFiles(page.scope, files, dropId),
    // Only picked files can be read here; a path from the desktop must be picked again.
    findMissingFiles: (paths) => (Array.isArray(paths) ? paths : []).filter((path) => !files.has(path)),
  };

  const locals: Omit<HostServices, RequestName> = {
    onRenderProgress: (listener) => notifications.subscribe('renderProgress', listener),
    onRenderQueueUpdated: (listener) => notifications.subscribe('renderQueueUpdated', listener),
    onShutdownCountdown: () => () => undefined,
    onQuitRequested: () => () => undefined,
    getFileName: async (url) => files.get(url)?.name ?? (getFileName(url) || 'Untitled Asset'),
  };
  // Every request answers through a promise, even where the page knows the answer at once.
  const api: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(requests) as [string, (...args: unknown[]) => unknown][]) {
    api[name] = async (...args: unknown[]) => handler(...args);
  }
  return { ...(api as Pick<HostServices, RequestName>), ...locals, files };
}
