/**
 * The host side of the bridge: decodes a request sent by the editor page through the DevTools
 * binding, checks its envelope, hands the payload to the handler table (which checks it) and
 * builds the reply. A bad message is answered with a clear failure (when it carries an id) and
 * never stops the host.
 */
import { isRecord } from '../../common/records';
import {
  isRequestName,
  type HostHandlers,
  type NotificationKind,
  type NotificationTypes,
} from '../../common/host-services';
import type { Logger } from '../host-context';
import { MalformedPayloadError } from '../services/handler-table';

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
      try {
        const handler = handlers[op] as (payload: unknown) => unknown;
        return { type: 'reply', id, ok: true, result: await handler(payload) };
      } catch (error) {
        if (error instanceof MalformedPayloadError) log.warn(`[Bridge] ${error.message}`);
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
