/**
 * The host side of the bridge: decodes a request sent by the editor page through the DevTools
 * binding, checks its envelope and payload shape, runs the handler and builds the reply. A bad
 * message is answered with a clear failure (when it carries an id) and never stops the host.
 */
import { isRecord } from '../../common/records';
import {
  isRequestName,
  type HostHandlers,
  type NotificationKind,
  type NotificationTypes,
  type RequestName,
} from '../../common/host-services';
import type { Logger } from '../host-context';

/** Name of the DevTools binding the page calls; the bridge script takes it off the page's global scope. */
export const BINDING_NAME = '__montavoBridgeSend';
/** Name of the page function the host calls with replies and notifications. */
export const RECEIVER_NAME = '__montavoBridgeReceive';

export type BridgeMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'notify'; kind: NotificationKind; payload: unknown };

export function notificationMessage<K extends NotificationKind>(
  kind: K,
  payload: NotificationTypes[K],
): BridgeMessage {
  return { type: 'notify', kind, payload };
}

type Shape = 'none' | 'string' | 'boolean' | 'record' | 'optional-record' | 'array';

/** What each request's payload must look like before its handler sees it. */
const PAYLOAD_SHAPES: Record<RequestName, Shape> = {
  selectFile: 'optional-record',
  saveFile: 'record',
  readFileData: 'string',
  extractAudio: 'string',
  writeFile: 'record',
  getBrowserSafePath: 'string',
  getMetadata: 'string',
  detectSilence: 'record',
  detectMusic: 'record',
  isolateVocals: 'string',
  getWaveformPeaks: 'string',
  getFrameStrip: 'string',
  getDroppedFiles: 'string',
  checkFfmpeg: 'none',
  renderVideo: 'record',
  showSaveDialog: 'record',
  enqueueRender: 'record',
  cancelTask: 'string',
  pauseTask: 'string',
  resumeTask: 'string',
  clearTaskHistory: 'none',
  openFolder: 'string',
  setShutdownOnComplete: 'boolean',
  getShutdownOnComplete: 'none',
  cancelShutdown: 'none',
  writeAutosave: 'record',
  listAutosaves: 'none',
  removeAutosave: 'string',
  findMissingFiles: 'array',
};

const EXPECTED: Record<Shape, string> = {
  none: 'nothing',
  string: 'a string',
  boolean: 'a boolean',
  record: 'a record',
  'optional-record': 'a record or nothing',
  array: 'an array',
};

/** Fields of record payloads that must be text, so handlers can rely on them. */
const TEXT_FIELDS: Partial<Record<RequestName, string[]>> = {
  saveFile: ['content'],
  writeFile: ['filePath', 'content'],
  writeAutosave: ['id', 'name', 'content'],
  detectSilence: ['filePath'],
  detectMusic: ['filePath'],
  enqueueRender: ['name', 'outputPath'],
};

/** Undefined when the payload fits the operation, else the reason it does not. */
export function payloadProblem(op: RequestName, payload: unknown): string | undefined {
  const shape = PAYLOAD_SHAPES[op];
  const fits =
    shape === 'none' ||
    (shape === 'string' && typeof payload === 'string') ||
    (shape === 'boolean' && typeof payload === 'boolean') ||
    (shape === 'record' && isRecord(payload)) ||
    (shape === 'array' && Array.isArray(payload)) ||
    (shape === 'optional-record' && (payload === undefined || payload === null || isRecord(payload)));
  if (!fits) {
    const expected = EXPECTED[shape];
    return `${op} expects ${expected} as its payload`;
  }
  const missing = (TEXT_FIELDS[op] ?? []).filter(
    (field) => typeof (payload as Record<string, unknown>)[field] !== 'string',
  );
  if (missing.length > 0) return `${op} expects text in ${missing.join(', ')}`;
  return undefined;
}

export interface BridgeDispatcher {
  /** Handles one raw message from the page; the reply to send, or undefined when none can be addressed. */
  dispatch(raw: string): Promise<BridgeMessage | undefined>;
}

export function createBridgeDispatcher(handlers: HostHandlers, log: Logger): BridgeDispatcher {
  return {
    async dispatch(raw) {
      let message: unknown;
      try {
        message = JSON.parse(raw);
      } catch {
        log.warn('[Bridge] Ignored a message from the page that is not JSON');
        return undefined;
      }
      if (!isRecord(message) || typeof message.id !== 'number' || !Number.isFinite(message.id)) {
        log.warn('[Bridge] Ignored a message from the page without a request id');
        return undefined;
      }
      const { id, op, payload } = message;
      const fail = (error: string): BridgeMessage => ({ type: 'reply', id, ok: false, error });
      if (!isRequestName(op)) {
        log.warn(`[Bridge] Unknown operation requested: ${String(op)}`);
        return fail(`Unknown operation: ${String(op)}`);
      }
      const problem = payloadProblem(op, payload);
      if (problem) {
        log.warn(`[Bridge] Malformed payload: ${problem}`);
        return fail(`Malformed payload: ${problem}`);
      }
      try {
        const handler = handlers[op] as (payload: unknown) => unknown;
        const result = await handler(PAYLOAD_SHAPES[op] === 'none' ? undefined : (payload ?? undefined));
        return { type: 'reply', id, ok: true, result };
      } catch (error) {
        return fail(failureText(error));
      }
    },
  };
}

/**
 * The message of whatever a handler threw. Even a thrown value that cannot be turned into
 * text gives a reply: a dispatch that failed itself would leave the page waiting, and its
 * rejection nobody handles would end the host.
 */
function failureText(error: unknown): string {
  try {
    if (error instanceof Error) return String(error.message);
    return String(error);
  } catch {
    return 'The operation failed';
  }
}

/**
 * True when the address (query and fragment aside) is the editor page: equal to one of the
 * allowed addresses, or below one that ends with "/" (the development server's origin).
 */
export function isEditorAddress(url: string, allowedPrefixes: readonly string[]): boolean {
  const here = url.split('#')[0].split('?')[0];
  return allowedPrefixes.some(
    (prefix) => here === prefix || (prefix.endsWith('/') && here.startsWith(prefix)),
  );
}

export interface ContextInfo {
  frameId: string;
  /** The frame's main world (not an isolated world of an extension or of the DevTools). */
  isDefault: boolean;
}

/** Only the editor page's own top frame, in its main world, may reach the host. */
export function isEditorContext(
  context: ContextInfo | undefined,
  top: { frameId: string | undefined; url: string },
  allowedPrefixes: readonly string[],
): boolean {
  return (
    context !== undefined &&
    context.isDefault &&
    top.frameId !== undefined &&
    context.frameId === top.frameId &&
    isEditorAddress(top.url, allowedPrefixes)
  );
}
