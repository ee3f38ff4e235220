/**
 * The address of a render farm's queue: `redis://[:PASSWORD@]HOST:PORT`. The password opens the
 * queue to whoever holds it, so it never appears in a message, a log line or a progress line:
 * everything shown names the farm by `farmLabel` alone.
 */

export interface FarmAddress {
  host: string;
  port: number;
  /** From the address or, when it has none, from the setting given beside it. */
  password?: string;
  username?: string;
}

/** A farm address that cannot be used, told without its password. */
export class FarmAddressError extends Error {}

const DEFAULT_PORT = 6379;

export function parseFarmAddress(text: string, passwordSetting?: string): FarmAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The text is not repeated: it may hold the password.
    throw new FarmAddressError('the farm address must look like redis://[:PASSWORD@]HOST:PORT');
  }
  if (url.protocol !== 'redis:') {
    throw new FarmAddressError(`the farm address must start with redis:// (not ${url.protocol}//)`);
  }
  if (!url.hostname) throw new FarmAddressError('the farm address names no host');
  if (url.pathname !== '' && url.pathname !== '/') {
    throw new FarmAddressError('the farm address must end after its port (no database number or path)');
  }
  const port = url.port === '' ? DEFAULT_PORT : Number(url.port);
  const password = url.password ? decodeURIComponent(url.password) : passwordSetting || undefined;
  const username = url.username ? decodeURIComponent(url.username) : undefined;
  // `new URL` keeps IPv6 hosts in brackets; the socket wants them bare.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port, ...(password ? { password } : {}), ...(username ? { username } : {}) };
}

/** How the farm is named in every message: host and port, never the password. */
export function farmLabel(address: FarmAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return `redis://${host}:${address.port}`;
}

/** A text that may hold a farm address with its password, the password replaced by stars. */
export function maskFarmText(text: string): string {
  return text.replace(/(redis:\/\/[^:/@\s]*:)[^@\s]*@/gi, '$1***@');
}

/** The Redis connection options of an address, as the queue library takes them. */
export function connectionOptions(address: FarmAddress) {
  return {
    host: address.host,
    port: address.port,
    ...(address.password ? { password: address.password } : {}),
    ...(address.username ? { username: address.username } : {}),
    // The queue's blocking reads wait for work as long as there is none.
    maxRetriesPerRequest: null,
    // Reconnect quickly after Redis comes back, at most a second apart.
    retryStrategy: (times: number) => Math.min(1000, 50 * times),
  };
}
