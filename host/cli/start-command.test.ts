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
    target.emit('SIGTERM');
    target.emit('SIGINT');
    expect(calls).toEqual(['ask', 'quit']);

    answer(false);
    await Promise.resolve();
    target.emit('SIGINT');
    expect(calls).toEqual(['ask', 'quit', 'ask']);

    stop();
    expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM')).toBe(0);
  });
});
