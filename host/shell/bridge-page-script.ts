/**
 * The script the app window runs in every new document before the page's own scripts. In the
 * editor page's top frame it takes the DevTools binding off the global scope and publishes
 * `window.montavoHost` with every operation of the table, in table order. Elsewhere (other
 * pages, sub-frames) it only removes the binding.
 *
 * It runs in the page, where nothing of the host exists: `installBridge` is written here as
 * TypeScript, type-checked, and sent as its own source text (`Function.toString()`), so it
 * may use nothing but its one argument and the page's globals.
 */
import { BRIDGE_GLOBAL, HOST_OPERATIONS } from '../../common/host-services';
import { BINDING_NAME, RECEIVER_NAME } from './bridge';

export interface PageScriptOptions {
  /** The page addresses that may use the bridge: the editor page's URL without query or fragment, or an origin. */
  allowedUrlPrefixes: string[];
}

/** What the page script is told: the names it works with and the operation table. */
interface PageConfig {
  binding: string;
  receiver: string;
  global: string;
  allowed: string[];
  operations: ReadonlyArray<{
    name: string;
    kind: string;
    packing?: 'none' | 'single' | readonly string[];
    notification?: string;
  }>;
}

/** The page's window as the script uses it. */
interface PageWindow {
  top: unknown;
  location: { href: string };
  addEventListener(type: string, listener: () => void): void;
  [name: string]: unknown;
}

interface Reply {
  type?: unknown;
  id?: unknown;
  ok?: unknown;
  result?: unknown;
  error?: unknown;
  kind?: unknown;
  payload?: unknown;
}

type Waiting = { op: string; resolve(value: unknown): void; reject(error: Error): void };
type Listener = (payload: unknown) => void;

/** Runs in the page. Self-contained: it is sent as text, without the rest of this module. */
function installBridge(config: PageConfig): void {
  const page = globalThis as unknown as PageWindow;
  const send = page[config.binding];
  if (typeof send !== 'function') return;
  try {
    delete page[config.binding];
  } catch {
    /* not configurable: leave it */
  }
  if (page.top !== page) return;
  const here = page.location.href.split('#')[0].split('?')[0];
  if (!config.allowed.some((prefix) => here === prefix || (prefix.endsWith('/') && here.startsWith(prefix))))
    return;
  if (Object.prototype.hasOwnProperty.call(page, config.global)) return;

  let nextId = 1;
  const pending = new Map<number, Waiting>();
  const listeners: Record<string, Set<Listener>> = Object.create(null);
  for (const entry of config.operations) {
    if (entry.kind === 'subscription') listeners[entry.notification!] = new Set();
  }

  function receive(message: Reply) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'reply') {
      const waiting = pending.get(message.id as number);
      if (!waiting) return;
      pending.delete(message.id as number);
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(new Error(String(message.error)));
    } else if (message.type === 'notify') {
      const set = listeners[message.kind as string];
      if (!set) return;
      for (const listener of Array.from(set)) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error('[Bridge] ' + String(message.kind) + ' listener failed:', error);
        }
      }
    }
  }
  Object.defineProperty(page, config.receiver, { value: receive });

  function pack(packing: PageConfig['operations'][number]['packing'], args: unknown[]) {
    if (packing === 'none') return undefined;
    if (packing === 'single') return args[0];
    const record: Record<string, unknown> = {};
    packing!.forEach((field, i) => {
      if (args[i] !== undefined) record[field] = args[i];
    });
    return record;
  }

  function request(op: string, packing: PageConfig['operations'][number]['packing'], args: unknown[]) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ id, op, payload: pack(packing, args) });
      } catch (error) {
        reject(
          new Error(op + ': the arguments cannot be sent to the host (' + (error as Error).message + ')'),
        );
        return;
      }
      pending.set(id, { op, resolve, reject });
      try {
        (send as (text: string) => void)(text);
      } catch (error) {
        pending.delete(id);
        reject(new Error(op + ': the host cannot be reached (' + (error as Error).message + ')'));
      }
    });
  }

  function fileName(filePath: unknown) {
    const text = String(filePath == null ? '' : filePath);
    const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
    return cut < 0 ? text : text.slice(cut + 1);
  }

  const api: Record<string, unknown> = {};
  for (const entry of config.operations) {
    if (entry.kind === 'request') {
      api[entry.name] = (...args: unknown[]) => request(entry.name, entry.packing, args);
    } else if (entry.kind === 'subscription') {
      api[entry.name] = (listener: Listener) => {
        const set = listeners[entry.notification!];
        // Wrapped so the same function subscribed twice is two registrations.
        const registration = (payload: unknown) => listener(payload);
        set.add(registration);
        return () => {
          set.delete(registration);
        };
      };
    } else {
      // Answered like a request: a value that cannot be read as text rejects, it never throws.
      api[entry.name] = (filePath: unknown) => new Promise((resolve) => resolve(fileName(filePath)));
    }
  }
  Object.defineProperty(page, config.global, { value: Object.freeze(api), enumerable: true });

  // A page that goes away (reload, navigation, close) gets no replies: fail what is still waiting.
  page.addEventListener('pagehide', () => {
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new Error(waiting.op + ': the page went away before the host answered'));
    }
  });
}

export function bridgePageScript(options: PageScriptOptions): string {
  const config: PageConfig = {
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    global: BRIDGE_GLOBAL,
    allowed: options.allowedUrlPrefixes,
    operations: HOST_OPERATIONS,
  };
  // Run through tsx, the function's text calls esbuild's `__name` helper to keep function
  // names; the page has no such helper, so the script brings one that changes nothing.
  return `(() => {
  const __name = (target) => target;
  (${installBridge.toString()})(${JSON.stringify(config)});
})();`;
}
