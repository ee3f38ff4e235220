/**
 * The script the app window runs in every new document before the page's own scripts. In the
 * editor page's top frame it takes the DevTools binding off the global scope and publishes
 * `window.montavoHost` with every operation of the table, in table order. Elsewhere (other
 * pages, sub-frames) it only removes the binding.
 *
 * It is plain JavaScript text: it runs in the page, where nothing of the host exists.
 */
import { BRIDGE_GLOBAL, HOST_OPERATIONS } from '../../common/host-services';
import { BINDING_NAME, RECEIVER_NAME } from './bridge';

export interface PageScriptOptions {
  /** The page addresses that may use the bridge: the editor page's URL without query or fragment, or an origin. */
  allowedUrlPrefixes: string[];
}

export function bridgePageScript(options: PageScriptOptions): string {
  const config = {
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    global: BRIDGE_GLOBAL,
    allowed: options.allowedUrlPrefixes,
    operations: HOST_OPERATIONS,
  };
  return `(() => {
  const config = ${JSON.stringify(config)};
  const send = globalThis[config.binding];
  if (typeof send !== 'function') return;
  try { delete globalThis[config.binding]; } catch (_) { /* not configurable: leave it */ }
  if (window.top !== window) return;
  const here = location.href.split('#')[0].split('?')[0];
  if (!config.allowed.some((prefix) => here === prefix || (prefix.endsWith('/') && here.startsWith(prefix)))) return;
  if (Object.prototype.hasOwnProperty.call(window, config.global)) return;

  let nextId = 1;
  const pending = new Map();
  const listeners = Object.create(null);
  for (const entry of config.operations) {
    if (entry.kind === 'subscription') listeners[entry.notification] = new Set();
  }

  function receive(message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'reply') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(new Error(String(message.error)));
    } else if (message.type === 'notify') {
      const set = listeners[message.kind];
      if (!set) return;
      for (const listener of Array.from(set)) {
        try { listener(message.payload); } catch (error) { console.error('[Bridge] ' + message.kind + ' listener failed:', error); }
      }
    }
  }
  Object.defineProperty(window, config.receiver, { value: receive });

  function pack(packing, args) {
    if (packing === 'none') return undefined;
    if (packing === 'single') return args[0];
    const record = {};
    packing.forEach((field, i) => { if (args[i] !== undefined) record[field] = args[i]; });
    return record;
  }

  function request(op, packing, args) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      let text;
      try {
        text = JSON.stringify({ id, op, payload: pack(packing, args) });
      } catch (error) {
        reject(new Error(op + ': the arguments cannot be sent to the host (' + error.message + ')'));
        return;
      }
      pending.set(id, { op, resolve, reject });
      try {
        send(text);
      } catch (error) {
        pending.delete(id);
        reject(new Error(op + ': the host cannot be reached (' + error.message + ')'));
      }
    });
  }

  function fileName(filePath) {
    const text = String(filePath == null ? '' : filePath);
    const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\\\'));
    return cut < 0 ? text : text.slice(cut + 1);
  }

  const api = {};
  for (const entry of config.operations) {
    if (entry.kind === 'request') {
      api[entry.name] = (...args) => request(entry.name, entry.packing, args);
    } else if (entry.kind === 'subscription') {
      api[entry.name] = (listener) => {
        const set = listeners[entry.notification];
        // Wrapped so the same function subscribed twice is two registrations.
        const registration = (payload) => listener(payload);
        set.add(registration);
        return () => { set.delete(registration); };
      };
    } else {
      // Answered like a request: a value that cannot be read as text rejects, it never throws.
      api[entry.name] = (filePath) => new Promise((resolve) => resolve(fileName(filePath)));
    }
  }
  Object.defineProperty(window, config.global, { value: Object.freeze(api), enumerable: true });

  // A page that goes away (reload, navigation, close) gets no replies: fail what is still waiting.
  window.addEventListener('pagehide', () => {
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new Error(waiting.op + ': the page went away before the host answered'));
    }
  });
})();`;
}
