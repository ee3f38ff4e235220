/*
 * Feeds signals to a plain event emitter in place of the process and records whether the host was
 * asked or told to quit, so no real signal reaches the test run.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { listenForQuitSignals } from './start-command';

describe('quit signals', () => {
  it('ask the editor first; a second signal while it asks quits at once; a stay arms them again', async () => {
    const target = new EventEmitter();
    const calls: string[] = [];
    let answer!: (quit: boolean) => void;
    const stop = listenForQuitSignals(target as never, {
      requestQuit: () => (calls.push('ask'), new Promise<boolean>((resolve) => (answer = resolve))),
      quit: async () => void calls.push('quit'),
    });
    // SIGTERM leaves the question open, so SIGINT, though a different signal, counts as the second
    // one.
    target.emit('SIGTERM');
    target.emit('SIGINT');
    expect(calls).toEqual(['ask', 'quit']);

    answer(false);
    // The listener clears its asking state in a `then` callback; one microtask turn lets that run
    // before the next signal, which would otherwise quit at once.
    await Promise.resolve();
    target.emit('SIGINT');
    expect(calls).toEqual(['ask', 'quit', 'ask']);

    stop();
    expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM')).toBe(0);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'])(
    '%s gets the orderly quit: the editor is asked first',
    (signal) => {
      const target = new EventEmitter();
      const calls: string[] = [];
      const stop = listenForQuitSignals(target as never, {
        requestQuit: async () => (calls.push('ask'), false),
        quit: async () => void calls.push('quit'),
      });
      target.emit(signal);
      expect(calls).toEqual(['ask']);
      stop();
      expect(target.listenerCount(signal)).toBe(0);
    },
  );
});
