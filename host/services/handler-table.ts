/**
 * The full handler table: every request of the operation table answered by the one service
 * that provides it, and every request no service provides yet by a clear failure.
 */
import {
  REQUEST_NAMES,
  notAvailableYet,
  type HostHandlers,
  type RequestName,
} from '../../common/host-services';
import type { HandlerSet } from '../host-context';

export function buildHandlerTable(sets: readonly HandlerSet[]): HostHandlers {
  const table: Partial<Record<RequestName, unknown>> = {};
  for (const set of sets) {
    for (const name of Object.keys(set) as RequestName[]) {
      if (!REQUEST_NAMES.includes(name))
        throw new Error(`A handler set provides an unknown operation: ${name}`);
      if (set[name] === undefined) continue;
      if (table[name]) throw new Error(`Two handler sets provide ${name}`);
      table[name] = set[name];
    }
  }
  for (const name of REQUEST_NAMES) {
    table[name] ??= async () => {
      throw notAvailableYet(name);
    };
  }
  return table as HostHandlers;
}
