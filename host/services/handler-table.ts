/**
 * The full handler table: every request of the operation table answered by the one service
 * that provides it, and every request no service provides yet by a clear failure. It is the
 * host's edge: each payload is checked here against the operation table, and the paths in it
 * made native, once, before any handler sees it.
 */
import {
  REQUEST_NAMES,
  REQUEST_RULES,
  notAvailableYet,
  type HostHandlers,
  type PayloadShape,
  type RequestName,
} from '../../common/host-services';
import { getNormalizedPath } from '../../common/paths';
import { isRecord } from '../../common/records';
import type { HandlerSet } from '../host-context';

/** A request whose payload does not have the shape its operation takes. */
export class MalformedPayloadError extends Error {
  constructor(problem: string) {
    super(`Malformed payload: ${problem}`);
    this.name = 'MalformedPayloadError';
  }
}

const EXPECTED: Record<PayloadShape, string> = {
  none: 'nothing',
  string: 'a string',
  boolean: 'a boolean',
  record: 'a record',
  'optional-record': 'a record or nothing',
  array: 'an array',
};

function fits(shape: PayloadShape, payload: unknown): boolean {
  switch (shape) {
    case 'none':
      return true;
    case 'string':
      return typeof payload === 'string';
    case 'boolean':
      return typeof payload === 'boolean';
    case 'record':
      return isRecord(payload);
    case 'optional-record':
      return payload === undefined || payload === null || isRecord(payload);
    case 'array':
      return Array.isArray(payload);
  }
}

/** Undefined when the payload fits the operation, else the reason it does not. */
export function payloadProblem(op: RequestName, payload: unknown): string | undefined {
  const rule = REQUEST_RULES[op];
  if (!fits(rule.payload, payload)) return `${op} expects ${EXPECTED[rule.payload]} as its payload`;
  const missing = (rule.text ?? []).filter(
    (field) => typeof (payload as Record<string, unknown>)[field] !== 'string',
  );
  if (missing.length > 0) return `${op} expects text in ${missing.join(', ')}`;
  return undefined;
}

/** The payload with what the table names as paths turned into native paths. */
function withNativePaths(op: RequestName, payload: unknown, windows: boolean): unknown {
  const paths = REQUEST_RULES[op].paths;
  if (paths === undefined) return payload;
  if (paths === 'payload') return getNormalizedPath(payload as string, windows);
  const record = { ...(payload as Record<string, unknown>) };
  for (const field of paths) record[field] = getNormalizedPath(record[field] as string, windows);
  return record;
}

/**
 * The handler behind the edge: a payload that does not fit is refused, an operation without
 * arguments never sees what the page sent, a null payload arrives as nothing, and paths
 * arrive native.
 */
function checked(op: RequestName, handler: (payload: unknown) => unknown, windows: boolean) {
  const none = REQUEST_RULES[op].payload === 'none';
  return async (payload: unknown) => {
    const problem = payloadProblem(op, payload);
    if (problem) throw new MalformedPayloadError(problem);
    return handler(none ? undefined : withNativePaths(op, payload ?? undefined, windows));
  };
}

export interface HandlerTableOptions {
  /** Paths from the page are made native for Windows (else for the other systems). */
  windows?: boolean;
}

export function buildHandlerTable(
  sets: readonly HandlerSet[],
  { windows = false }: HandlerTableOptions = {},
): HostHandlers {
  const table: Partial<Record<RequestName, (payload: unknown) => unknown>> = {};
  for (const set of sets) {
    for (const name of Object.keys(set) as RequestName[]) {
      if (!REQUEST_NAMES.includes(name))
        throw new Error(`A handler set provides an unknown operation: ${name}`);
      const handler = set[name] as ((payload: unknown) => unknown) | undefined;
      if (handler === undefined) continue;
      if (table[name]) throw new Error(`Two handler sets provide ${name}`);
      table[name] = checked(name, handler, windows);
    }
  }
  for (const name of REQUEST_NAMES) {
    table[name] ??= checked(
      name,
      async () => {
        throw notAvailableYet(name);
      },
      windows,
    );
  }
  return table as HostHandlers;
}
