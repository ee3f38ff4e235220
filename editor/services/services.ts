/**
 * The editor's way to the machine. Inside the desktop window the host's bridge publishes
 * `window.montavoHost`, typed here from the operation table; the host-present flag is decided
 * once, when this module loads, and without a host the page answers every operation itself.
 */
import {
  BRIDGE_GLOBAL,
  HOST_OPERATIONS,
  getFileName,
  notAvailableYet,
  type HostServices,
} from '../../common/host-services';
import { createBrowserServices } from './browser-services';
import type { PickedFiles } from './browser-files';
import { currentPage } from './browser-page';

export function findHost(scope: object): HostServices | undefined {
  const candidate = (scope as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof candidate === 'object' && candidate !== null ? (candidate as HostServices) : undefined;
}

/**
 * Stands in where no host is present until the in-page services replace it: every request
 * fails clearly, subscriptions never fire, `getFileName` still answers.
 */
export function createAbsentHostServices(): HostServices {
  const api: Record<string, unknown> = {};
  for (const entry of HOST_OPERATIONS) {
    if (entry.kind === 'request') api[entry.name] = () => Promise.reject(notAvailableYet(entry.name));
    else if (entry.kind === 'subscription') api[entry.name] = () => () => undefined;
    else api[entry.name] = (filePath: string) => Promise.resolve(getFileName(filePath));
  }
  return api as HostServices;
}

const bridge = findHost(globalThis);

/** True when the page runs inside the host's window. */
export const hostPresent: boolean = bridge !== undefined;

const inPage = bridge || typeof document === 'undefined' ? undefined : createBrowserServices(currentPage());

/** The host's bridge inside the desktop window; the in-page services in a plain browser. */
export const services: HostServices = bridge ?? inPage ?? createAbsentHostServices();

/** The files picked or dropped in a plain browser, behind their object URLs; none with a host. */
export const pickedFiles: PickedFiles | undefined = inPage?.files;
