/**
 * The move from a clip's preview copy to its proxy file. The host makes a whole-file proxy of a
 * source it streams, in the background, and serves it with byte ranges at `/proxy` beside the
 * copy's `/stream` address (same file, same token) once it is complete. The page asks now and
 * then whether it is there; from the next reload on, an element plays the proxy file as a plain
 * file, so its seeks are its own and its times are the source's.
 */

/** The host's address of the proxy file of the source a copy's address streams. */
export const PROXY_FILE_PATH = '/proxy';
/** How long an answer "not there yet" holds before the host is asked again. */
export const ASK_AGAIN_MS = 2000;

/** The proxy file's address for a copy's address: the same source and token, no start time. */
export function proxyFileUrl(streamSrc: string): string | undefined {
  try {
    const url = new URL(streamSrc);
    if (url.pathname !== '/stream') return undefined;
    url.pathname = PROXY_FILE_PATH;
    url.searchParams.delete('start');
    return url.toString();
  } catch {
    return undefined;
  }
}

export interface ProxyFileWatch {
  /**
   * The proxy file's address when the host has said it is there; else undefined, and the host
   * is asked in the background (at most once per ASK_AGAIN_MS for each source).
   */
  ready(streamSrc: string): string | undefined;
}

/** `ask` answers whether the address serves a file (a HEAD request); a failure counts as no. */
export function createProxyFileWatch(
  ask: (url: string) => Promise<boolean>,
  now: () => number = Date.now,
): ProxyFileWatch {
  const known = new Map<string, { ready: boolean; askedAt: number; asking: boolean }>();
  return {
    ready(streamSrc) {
      const url = proxyFileUrl(streamSrc);
      if (!url) return undefined;
      const state = known.get(url);
      if (state?.ready) return url;
      if (state && (state.asking || now() - state.askedAt < ASK_AGAIN_MS)) return undefined;
      const entry = { ready: false, askedAt: now(), asking: true };
      known.set(url, entry);
      ask(url).then(
        (ready) => {
          entry.ready = ready;
          entry.asking = false;
          entry.askedAt = now();
        },
        () => {
          entry.asking = false;
          entry.askedAt = now();
        },
      );
      return undefined;
    },
  };
}

/** Asks the host with a HEAD request: 200 means the proxy file is complete. */
export const askHost = (url: string): Promise<boolean> =>
  fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    (response) => response.ok,
    () => false,
  );
