/**
 * The one contract between the editor page and the host.
 *
 * `HOST_OPERATIONS` lists every operation in the order the bridge publishes them; the
 * `HostOperationTypes` map gives each request its positional arguments, the payload that
 * travels to the host and the result. Host handlers, the page's bridge client and
 * BrowserServices are all typed from these two, so a name or a field cannot drift.
 */
import type { AutosaveEntry, AutosaveWrite, QuitReply, QuitRequest } from './model/autosave';
import type { DetectionResult, FrameStrip, MediaInfo, WaveformPeaks } from './model/media';
import type { RenderJob, RenderResult, SmartExportSummary } from './model/render-job';
import type { ShutdownStatus, SuccessResult, TaskSummary } from './model/queue';
import type { RecentProject } from './model/recent-projects';

/** The render farm's address (`redis://HOST:PORT`), and whether a password is kept for it. */
export interface FarmSettings {
  address: string;
  hasPassword: boolean;
  /** False where no farm can be reached (the browser). */
  available: boolean;
}

/** A new farm address; a password given (or one inside the address) replaces the kept one, '' removes it. */
export interface FarmSettingsChange {
  address: string;
  password?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SelectFileOptions {
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  defaultName?: string;
  filters?: FileFilter[];
}

/** A file let go over the editor, as the host found it on disk. */
export interface DroppedFile {
  path: string;
  /** The file's own name where the path does not end in it (an object URL in a plain browser). */
  name?: string;
  /** `other` for what is neither (a device, a socket) or is gone. */
  kind: 'file' | 'folder' | 'other';
}

export interface RenderProgress {
  percent: number;
}

/** Notification kinds and their payloads (host to page, no reply). */
export interface NotificationTypes {
  renderProgress: RenderProgress;
  renderQueueUpdated: TaskSummary[];
  shutdownCountdown: ShutdownStatus;
  /** The host is asked to quit: the page answers with `answerQuit`. */
  quitRequested: QuitRequest;
}
export type NotificationKind = keyof NotificationTypes;

interface Op<Args extends unknown[], Payload, Result> {
  args: Args;
  payload: Payload;
  result: Result;
}

/** Requests: exactly one reply or one failure with a message. */
export interface HostOperationTypes {
  selectFile: Op<[options?: SelectFileOptions], SelectFileOptions | undefined, string | undefined>;
  saveFile: Op<
    [content: string, defaultName?: string, filters?: FileFilter[]],
    { content: string; defaultName?: string; filters?: FileFilter[] },
    string | undefined
  >;
  readFileData: Op<[filePath: string], string, string>;
  extractAudio: Op<[filePath: string], string, string>;
  writeFile: Op<[filePath: string, content: string], { filePath: string; content: string }, true>;
  getBrowserSafePath: Op<[filePath: string], string, string>;
  getMetadata: Op<[filePath: string], string, MediaInfo>;
  detectSilence: Op<
    [filePath: string, threshold: number, minDuration: number, padding: number],
    { filePath: string; threshold: number; minDuration: number; padding: number },
    DetectionResult
  >;
  detectMusic: Op<
    [filePath: string, threshold: number],
    { filePath: string; threshold: number },
    DetectionResult
  >;
  /**
   * The spoken segments as the neural voice model hears them: `threshold` is a probability
   * (0..1), the other two as for `detectSilence`.
   */
  detectSpeech: Op<
    [filePath: string, threshold: number, minDuration: number, padding: number],
    { filePath: string; threshold: number; minDuration: number; padding: number },
    DetectionResult
  >;
  /** Whether the voice model of `detectSpeech` loads here; `error` says why not. */
  checkSpeechDetector: Op<[], undefined, { available: boolean; error?: string }>;
  isolateVocals: Op<[filePath: string], string, string>;
  getWaveformPeaks: Op<[filePath: string], string, WaveformPeaks>;
  getFrameStrip: Op<[filePath: string], string, FrameStrip>;
  getDroppedFiles: Op<[dropId: string], string, DroppedFile[]>;
  /** `hardwareEncoding`: whether a working hardware encoder was found (false: software only). */
  checkFfmpeg: Op<[], undefined, { available: boolean; path?: string; hardwareEncoding?: boolean }>;
  renderVideo: Op<[job: RenderJob], RenderJob, RenderResult>;
  showSaveDialog: Op<[options: SaveDialogOptions], SaveDialogOptions, string | undefined>;
  enqueueRender: Op<
    [name: string, outputPath: string, renderJobs: RenderJob[], onFarm?: boolean],
    { name: string; outputPath: string; renderJobs: RenderJob[]; onFarm?: boolean },
    { success: true; taskId: string }
  >;
  /** The render farm's address as the settings hold it; its password never comes back. */
  getFarmSettings: Op<[], undefined, FarmSettings>;
  /** The last ten project files opened or saved, the latest first, each marked when it is gone. */
  getRecentProjects: Op<[], undefined, RecentProject[]>;
  /** Puts a project file at the head of the recent list; answers the new list. */
  addRecentProject: Op<[filePath: string], string, RecentProject[]>;
  setFarmSettings: Op<[change: FarmSettingsChange], FarmSettingsChange, FarmSettings>;
  /** What a smart export of these jobs would copy, read from their sources; nothing is rendered. */
  planSmartExport: Op<[renderJobs: RenderJob[]], RenderJob[], SmartExportSummary>;
  cancelTask: Op<[taskId: string], string, SuccessResult>;
  pauseTask: Op<[taskId: string], string, SuccessResult>;
  resumeTask: Op<[taskId: string], string, SuccessResult>;
  clearTaskHistory: Op<[], undefined, { success: true }>;
  openFolder: Op<[filePath: string], string, SuccessResult>;
  setShutdownOnComplete: Op<[enabled: boolean], boolean, { success: true }>;
  getShutdownOnComplete: Op<[], undefined, boolean>;
  cancelShutdown: Op<[], undefined, { success: true; cancelled: boolean }>;
  writeAutosave: Op<[entry: AutosaveWrite], AutosaveWrite, true>;
  listAutosaves: Op<[], undefined, AutosaveEntry[]>;
  removeAutosave: Op<[id: string], string, true>;
  /** The page's answer to `quitRequested`. */
  answerQuit: Op<[reply: QuitReply], QuitReply, true>;
  /** The paths of the list that name no file (gone, moved, or not a regular file). */
  findMissingFiles: Op<[paths: string[]], string[], string[]>;
}
export type RequestName = keyof HostOperationTypes;
export type PayloadOf<K extends RequestName> = HostOperationTypes[K]['payload'];
export type ResultOf<K extends RequestName> = HostOperationTypes[K]['result'];
export type ArgsOf<K extends RequestName> = HostOperationTypes[K]['args'];

type SubscriptionName =
  'onRenderProgress' | 'onRenderQueueUpdated' | 'onShutdownCountdown' | 'onQuitRequested';

/**
 * How a request packs its positional arguments: `single` sends the first argument itself,
 * `none` sends nothing, a field list sends a record with those names.
 */
export type Packing = 'single' | 'none' | readonly string[];

/** What a payload must be when it reaches the host; `optional-record` also allows nothing. */
export type PayloadShape = 'none' | 'string' | 'boolean' | 'array' | 'record' | 'optional-record';

/** The one shape that fits payload type `P`, so the table cannot promise the host another. */
type ShapeOf<P> = [P] extends [undefined]
  ? 'none'
  : [P] extends [string]
    ? 'string'
    : [P] extends [boolean]
      ? 'boolean'
      : [P] extends [readonly unknown[]]
        ? 'array'
        : undefined extends P
          ? 'optional-record'
          : 'record';

/** The fields of a record payload that are always text. */
type TextFieldOf<P> = {
  [F in keyof NonNullable<P>]-?: NonNullable<P>[F] extends string ? F : never;
}[keyof NonNullable<P>];

/** How the arguments of a request with payload `P` may be packed: a record's fields by its own names. */
type PackingOf<P> =
  ShapeOf<P> extends 'none'
    ? 'none'
    : ShapeOf<P> extends 'record'
      ? 'single' | readonly (keyof P & string)[]
      : 'single';

type RequestEntry<K extends RequestName> = {
  name: K;
  kind: 'request';
  packing: PackingOf<PayloadOf<K>>;
  payload: ShapeOf<PayloadOf<K>>;
  /** Fields of a record payload that must be text before the handler may rely on them. */
  text?: readonly TextFieldOf<PayloadOf<K>>[];
  /**
   * What of the payload names a file of the host's (the payload itself, or record fields):
   * the host turns it into a native path once, as it arrives, so handlers see only those.
   */
  paths?: ShapeOf<PayloadOf<K>> extends 'string' ? 'payload' : readonly TextFieldOf<PayloadOf<K>>[];
};

export type OperationEntry =
  | { [K in RequestName]: RequestEntry<K> }[RequestName]
  | { name: SubscriptionName; kind: 'subscription'; notification: NotificationKind }
  | { name: 'getFileName'; kind: 'local' };

/**
 * Every operation, in the order the bridge publishes them. `getBrowserSafePath`, `openFolder`
 * and `findMissingFiles` take paths too but declare none: they answer (or reveal) the very
 * text the page sent.
 */
export const HOST_OPERATIONS = [
  { name: 'selectFile', kind: 'request', packing: 'single', payload: 'optional-record' },
  {
    name: 'saveFile',
    kind: 'request',
    packing: ['content', 'defaultName', 'filters'],
    payload: 'record',
    text: ['content'],
  },
  { name: 'readFileData', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  { name: 'extractAudio', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  {
    name: 'writeFile',
    kind: 'request',
    packing: ['filePath', 'content'],
    payload: 'record',
    text: ['filePath', 'content'],
    paths: ['filePath'],
  },
  { name: 'getBrowserSafePath', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'getMetadata', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  {
    name: 'detectSilence',
    kind: 'request',
    packing: ['filePath', 'threshold', 'minDuration', 'padding'],
    payload: 'record',
    text: ['filePath'],
    paths: ['filePath'],
  },
  {
    name: 'detectMusic',
    kind: 'request',
    packing: ['filePath', 'threshold'],
    payload: 'record',
    text: ['filePath'],
    paths: ['filePath'],
  },
  { name: 'isolateVocals', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  {
    name: 'detectSpeech',
    kind: 'request',
    packing: ['filePath', 'threshold', 'minDuration', 'padding'],
    payload: 'record',
    text: ['filePath'],
    paths: ['filePath'],
  },
  { name: 'checkSpeechDetector', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'checkFfmpeg', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'renderVideo', kind: 'request', packing: 'single', payload: 'record' },
  { name: 'showSaveDialog', kind: 'request', packing: 'single', payload: 'record' },
  {
    name: 'enqueueRender',
    kind: 'request',
    packing: ['name', 'outputPath', 'renderJobs', 'onFarm'],
    payload: 'record',
    text: ['name', 'outputPath'],
  },
  { name: 'getFarmSettings', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'getRecentProjects', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'addRecentProject', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  { name: 'setFarmSettings', kind: 'request', packing: 'single', payload: 'record', text: ['address'] },
  { name: 'planSmartExport', kind: 'request', packing: 'single', payload: 'array' },
  { name: 'cancelTask', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'pauseTask', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'resumeTask', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'clearTaskHistory', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'openFolder', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'onRenderProgress', kind: 'subscription', notification: 'renderProgress' },
  { name: 'onRenderQueueUpdated', kind: 'subscription', notification: 'renderQueueUpdated' },
  { name: 'setShutdownOnComplete', kind: 'request', packing: 'single', payload: 'boolean' },
  { name: 'getShutdownOnComplete', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'cancelShutdown', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'onShutdownCountdown', kind: 'subscription', notification: 'shutdownCountdown' },
  {
    name: 'writeAutosave',
    kind: 'request',
    packing: 'single',
    payload: 'record',
    text: ['id', 'name', 'content'],
  },
  { name: 'listAutosaves', kind: 'request', packing: 'none', payload: 'none' },
  { name: 'removeAutosave', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'onQuitRequested', kind: 'subscription', notification: 'quitRequested' },
  { name: 'answerQuit', kind: 'request', packing: 'single', payload: 'record' },
  { name: 'findMissingFiles', kind: 'request', packing: 'single', payload: 'array' },
  { name: 'getWaveformPeaks', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  { name: 'getFrameStrip', kind: 'request', packing: 'single', payload: 'string', paths: 'payload' },
  { name: 'getDroppedFiles', kind: 'request', packing: 'single', payload: 'string' },
  { name: 'getFileName', kind: 'local' },
] as const satisfies readonly OperationEntry[];

/** Fails to compile while a request of the types is missing from the table. */
type _EveryRequestListed = Assert<Exclude<RequestName, (typeof HOST_OPERATIONS)[number]['name']>>;
type Assert<Unlisted extends never> = Unlisted;

export const REQUEST_NAMES: readonly RequestName[] = HOST_OPERATIONS.flatMap((op) =>
  op.kind === 'request' ? [op.name] : [],
);

/** What the table says about one request: how the page packs it and what the host accepts. */
export interface RequestRule {
  packing: Packing;
  payload: PayloadShape;
  text?: readonly string[];
  paths?: 'payload' | readonly string[];
}

export const REQUEST_RULES: Readonly<Record<RequestName, RequestRule>> = Object.fromEntries(
  HOST_OPERATIONS.flatMap((op): Array<[RequestName, RequestRule]> =>
    op.kind === 'request' ? [[op.name, op]] : [],
  ),
) as Record<RequestName, RequestRule>;

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && (REQUEST_NAMES as readonly string[]).includes(name);
}

/** Packs positional arguments into the payload the host receives. */
export function packPayload(packing: Packing, args: readonly unknown[]): unknown {
  if (packing === 'none') return undefined;
  if (packing === 'single') return args[0];
  const record: Record<string, unknown> = {};
  packing.forEach((field, i) => {
    if (args[i] !== undefined) record[field] = args[i];
  });
  return record;
}

type Listener<K extends NotificationKind> = (payload: NotificationTypes[K]) => void;

/** The object the editor talks to: HostServices over the bridge, or BrowserServices in a plain browser. */
export type HostServices = {
  [K in RequestName]: (...args: ArgsOf<K>) => Promise<ResultOf<K>>;
} & {
  onRenderProgress(listener: Listener<'renderProgress'>): () => void;
  onRenderQueueUpdated(listener: Listener<'renderQueueUpdated'>): () => void;
  onShutdownCountdown(listener: Listener<'shutdownCountdown'>): () => void;
  onQuitRequested(listener: Listener<'quitRequested'>): () => void;
  getFileName(filePath: string): Promise<string>;
};

/** A host handler receives the payload and answers the result (or throws with a message). */
export type HostHandlers = {
  [K in RequestName]: (payload: PayloadOf<K>) => Promise<ResultOf<K>> | ResultOf<K>;
};

/** The last part of a path after "/" or "\\"; empty when the path ends with a separator. */
export function getFileName(filePath: string): string {
  const text = String(filePath ?? '');
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut < 0 ? text : text.slice(cut + 1);
}

/** The failure an operation answers until its service is built. */
export function notAvailableYet(operation: string): Error {
  return new Error(`${operation} is not available yet`);
}

/**
 * Listener sets by notification kind. Subscribing returns, at once, a function that removes
 * exactly that listener; emitting calls every listener of the kind with the payload alone.
 */
export class NotificationHub {
  private readonly listeners = new Map<NotificationKind, Set<(payload: never) => void>>();

  /** `onListenerError` reports a listener that threw; the remaining listeners are still called. */
  constructor(
    private readonly onListenerError: (kind: NotificationKind, error: unknown) => void = (kind, error) =>
      console.error(`[Bridge] ${kind} listener failed:`, error),
  ) {}

  subscribe<K extends NotificationKind>(kind: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    // Wrap so that subscribing the same function twice gives two independent registrations.
    const entry = (payload: never) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends NotificationKind>(kind: K, payload: NotificationTypes[K]): void {
    for (const listener of [...(this.listeners.get(kind) ?? [])]) {
      try {
        (listener as Listener<K>)(payload);
      } catch (error) {
        this.onListenerError(kind, error);
      }
    }
  }
}

/** Name of the object the bridge publishes on the editor page's global scope. */
export const BRIDGE_GLOBAL = 'montavoHost';
/**
 * Where the page keeps the File objects of a drop (a Map from drop id to File[]) until the host
 * has asked the browser for their paths.
 */
export const DROPPED_FILES_GLOBAL = '__montavoDroppedFiles';
/** Marker the desktop shell adds to the page's user-agent string. */
export const HOST_USER_AGENT_MARKER = 'MontavoHost';
