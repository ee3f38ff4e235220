/*
 * Runs the text from `bridgePageScript` inside a fresh `node:vm` context and checks, from outside,
 * what it publishes and sends. `editorPage` builds a fake page whose binding collects outgoing
 * messages in `sent`, while `receive` plays the host's side by handing replies and notifications
 * back in. The tests drive `api`, read `sent`, and answer by id, so no browser or host is
 * involved. The last test builds its own page at a foreign address instead.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_GLOBAL,
  HOST_OPERATIONS,
  REQUEST_RULES,
  getFileName,
  packPayload,
  type RequestName,
} from '../../common/host-services';
import { BINDING_NAME, RECEIVER_NAME } from './bridge';
import { bridgePageScript } from './bridge-page-script';

const EDITOR = 'file:///app/dist/index.html';

/** Runs the page script in a bare top-level page at the editor's address; records what it sends. */
function editorPage() {
  const sent: Array<{ id: number; op: string; payload?: unknown }> = [];
  // Query and fragment are cut off before the address is compared, so this page still equals the
  // allowed `EDITOR` entry.
  const page: Record<string, unknown> = {
    location: { href: `${EDITOR}?x=1#top` },
    addEventListener: () => undefined,
    console,
    [BINDING_NAME]: (text: string) => sent.push(JSON.parse(text)),
  };
  // The script goes no further unless `top` is the global object itself, so both names must point
  // back at the page before it runs.
  page.window = page;
  page.top = page;
  vm.createContext(page);
  vm.runInContext(bridgePageScript({ allowedUrlPrefixes: [EDITOR] }), page);
  const api = page[BRIDGE_GLOBAL] as Record<string, (...args: unknown[]) => unknown>;
  const receive = page[RECEIVER_NAME] as (message: unknown) => void;
  return { api, receive, sent, page };
}

describe('the bridge page script', () => {
  it('sends every request packed exactly as the operation table packs it', () => {
    const { api, sent } = editorPage();
    const args = ['/a b.mp4', undefined, -40, { nested: [1] }];
    const requests = Object.keys(REQUEST_RULES) as RequestName[];
    // Each call writes to the binding synchronously, so `sent` is complete when the loop ends. No
    // reply comes, and the promises stay pending.
    for (const name of requests) void api[name](...args);
    expect(sent.map((message) => message.op)).toEqual(requests);
    for (const [i, name] of requests.entries()) {
      // What JSON carries: a payload of nothing arrives as no field at all.
      const expected = JSON.parse(
        JSON.stringify({ payload: packPayload(REQUEST_RULES[name].packing, args) }),
      );
      expect({ op: name, payload: sent[i].payload }).toEqual({ op: name, ...expected });
    }
  });

  it('answers getFileName in the page by the shared rule', async () => {
    const { api, sent } = editorPage();
    for (const path of [
      'C:\\media\\clip.mp4',
      '/home/a/b.wav',
      'C:\\media/mixed\\last.mov',
      '/home/a/',
      '',
    ]) {
      expect(await api.getFileName(path)).toBe(getFileName(path));
    }
    expect(sent).toEqual([]);
  });

  it('settles requests by their replies and hands each notification kind of the table to its listeners', async () => {
    const { api, receive, sent } = editorPage();
    const read = api.readFileData('/a');
    const write = api.writeFile('/b', 'x');
    // The second request is answered first, so the replies can only be matched by id, not by
    // arrival order.
    receive({ type: 'reply', id: sent[1].id, ok: false, error: 'disk full' });
    receive({ type: 'reply', id: sent[0].id, ok: true, result: 'aGk=' });
    await expect(read).resolves.toBe('aGk=');
    await expect(write).rejects.toThrow('disk full');

    const subscriptions = HOST_OPERATIONS.filter((op) => op.kind === 'subscription');
    const heard: unknown[] = [];
    for (const op of subscriptions) (api[op.name] as (l: (p: unknown) => void) => void)((p) => heard.push(p));
    for (const op of subscriptions)
      receive({ type: 'notify', kind: op.notification, payload: op.notification });
    // Listener sets live in an object without a prototype, so `constructor` finds nothing
    // inherited and the message is ignored.
    receive({ type: 'notify', kind: 'constructor', payload: 'nobody' });
    expect(heard).toEqual(subscriptions.map((op) => op.notification));
  });

  it('publishes nothing at another address and takes the binding away everywhere', () => {
    const page: Record<string, unknown> = {
      location: { href: 'https://elsewhere.example/' },
      [BINDING_NAME]: () => undefined,
    };
    page.window = page;
    page.top = page;
    vm.createContext(page);
    // The binding is deleted before the address is checked, which is why it is gone here even
    // though no API was published.
    vm.runInContext(bridgePageScript({ allowedUrlPrefixes: [EDITOR] }), page);
    expect(page[BRIDGE_GLOBAL]).toBeUndefined();
    expect(page[BINDING_NAME]).toBeUndefined();
  });
});
