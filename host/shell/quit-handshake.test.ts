/*
 * Drives the quit handshake by hand, with neither a page nor a real clock. `send` only notes the
 * request ids, and timers are callbacks that run when a test calls `timeOut`. A case calls `ask`,
 * feeds in answers carrying a noted id, and then looks at whether the promise has settled and with
 * what.
 */
import { describe, expect, it } from 'vitest';
import type { QuitAnswer } from '../../common/model/autosave';
import { createQuitHandlers, createQuitHandshake } from './quit-handshake';

function setup(pagePresent = true) {
  const sent: number[] = [];
  const timers = new Set<() => void>();
  const logs: string[] = [];
  const record = (line: string) => void logs.push(line);
  const handshake = createQuitHandshake({
    // The comma expression notes the id, then returns `pagePresent`; false makes `ask` resolve
    // true without waiting for an answer.
    send: (request) => (sent.push(request.id), pagePresent),
    setTimer: (run) => {
      timers.add(run);
      // Stopping a timer takes it out of the set, so `timeOut` cannot fire it any more. That is
      // what leaves the "asking", "time out" case pending.
      return () => void timers.delete(run);
    },
    log: { info: record, warn: record, error: record },
    answerMs: 10_000,
  });
  /** Lets the answer time run out. */
  const timeOut = () => [...timers].forEach((run) => run());
  return { handshake, sent, timeOut, logs, handlers: createQuitHandlers(handshake) };
}

/** Whether the promise has settled, and with what, after pending callbacks ran. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T }> {
  let state: { value?: T } = {};
  void promise.then((value) => (state = { value }));
  // A zero timer fires after the promise callbacks already queued, so a resolved promise has
  // filled `state` by then, and a pending one leaves it `{}`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

describe('asking the editor before the host quits', () => {
  // Each row gives a label, the events in order, the expected result (undefined while still
  // pending) and a log line that must appear, if any.
  it.each<[string, (QuitAnswer | 'time out')[], boolean | undefined, string | undefined]>([
    ['nothing unsaved', ['quit'], true, undefined],
    ['the user stays', ['asking', 'stay'], false, '[Window] Quit cancelled in the editor'],
    ['the user lets it go', ['asking', 'quit'], true, undefined],
    ['a hung page', ['time out'], true, '[Window] The editor did not answer within 10 s; quitting'],
    // Once the question is on screen, the user's choice is waited for however long it takes.
    ['a user who takes their time', ['asking', 'time out'], undefined, undefined],
  ])('%s', async (_label, answers, quits, logged) => {
    const { handshake, sent, timeOut, logs } = setup();
    // `ask` sends its request before it returns, so `sent[0]` is already there for the answers
    // below.
    const asked = handshake.ask();
    for (const answer of answers) {
      if (answer === 'time out') timeOut();
      else handshake.answer({ id: sent[0], answer });
    }
    expect((await settled(asked)).value).toBe(quits);
    if (logged) expect(logs).toContain(logged);
  });

  it('quits at once without an editor page, and when the window goes while asking', async () => {
    const absent = setup(false);
    expect((await settled(absent.handshake.ask())).value).toBe(true);

    const { handshake, sent } = setup();
    const asked = handshake.ask();
    handshake.answer({ id: sent[0], answer: 'asking' });
    handshake.windowGone();
    expect((await settled(asked)).value).toBe(true);
  });

  it('a late answer to an earlier request settles nothing of the next one', async () => {
    const { handshake, sent, timeOut } = setup();
    const first = handshake.ask();
    timeOut();
    await first;
    // The first question is settled, so this one gets id 2; during an open question `ask` would
    // hand back the same promise.
    const second = handshake.ask();
    handshake.answer({ id: sent[0], answer: 'stay' });
    expect(await settled(second)).toEqual({});
    handshake.answer({ id: sent[1], answer: 'quit' });
    expect((await settled(second)).value).toBe(true);
    expect(sent).toEqual([1, 2]);
  });

  it('refuses an answer that is not one, with a clear failure', () => {
    const { handlers } = setup();
    // An unlisted answer, a missing id and a value that is no record: each is thrown out before
    // the handshake sees it, so no `ask` is needed first.
    for (const payload of [{ id: 1, answer: 'maybe' }, { answer: 'quit' }, 'quit']) {
      expect(() => handlers.answerQuit!(payload as never)).toThrow(/^Malformed payload: answerQuit expects/);
    }
  });
});
