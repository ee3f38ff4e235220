/**
 * The full handler table: every request of the operation table answered by the one service
 * that provides it, and every request no service provides yet by a clear failure. It is the
 * host's edge: each payload is checked here against the operation table, once, before any
 * handler sees it.
 */
import {
  REQUEST_NAMES,
  REQUEST_RULES,
  notAvailableYet,
  type HostHandlers,
  type PayloadShape,
  type RequestName,
} from '../../common/host-services';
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

/**
 * The handler behind the edge: a payload that does not fit is refused, an operation without
 * arguments never sees what the page sent, and a null payload arrives as nothing.
 */
function checked(op: RequestName, handler: (payload: unknown) => unknown) {
  const none = REQUEST_RULES[op].payload === 'none';
  return async (payload: unknown) => {
    const problem = payloadProblem(op, payload);
    if (problem) throw new MalformedPayloadError(problem);
    return handler(none ? undefined : (payload ?? undefined));
  };
}

export function buildHandlerTable(sets: readonly HandlerSet[]): HostHandlers {
  const table: Partial<Record<RequestName, (payload: unknown) => unknown>> = {};
  for (const set of sets) {
    for (const name of Object.keys(set) as RequestName[]) {
      if (!REQUEST_NAMES.includes(name))
        throw new Error(`A handler set provides an unknown operation: ${name}`);
      const handler = set[name] as ((payload: unknown) => unknown) | undefined;
      if (handler === undefined) continue;
      if (table[name]) throw new Error(`Two handler sets provide ${name}`);
      table[name] = checked(name, handler);
    }
  }
  for (const name of REQUEST_NAMES) {
    table[name] ??= checked(name, async () => {
      throw notAvailableYet(name);
    });
  }
  return table as HostHandlers;
}
