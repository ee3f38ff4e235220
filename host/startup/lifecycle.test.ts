/*
 * Checks which actions follow from re-activation, from closing the last window and from quitting.
 * The helper replaces every action with one that writes its name into a list, so comparing the
 * list proves the order and also that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import type { OsName } from '../platform/platform';
import { createLifecycle } from './lifecycle';

function lifecycle(os: OsName, windowOpen: boolean) {
  const calls: string[] = [];
  const life = createLifecycle({
    os,
    hasOpenWindow: () => windowOpen,
    createWindow: async () => void calls.push('createWindow'),
    detectEncoders: () => void calls.push('detectEncoders'),
    quit: async () => void calls.push('quit'),
    stopShutdownCountdown: () => void calls.push('stopShutdownCountdown'),
  });
  return { life, calls };
}

describe('lifecycle', () => {
  // With no window open, the encoder detection must come after the window was created; the
  // expected array fixes that order.
  it.each([
    { windowOpen: true, expected: [] },
    { windowOpen: false, expected: ['createWindow', 'detectEncoders'] },
  ])('re-activation with a window open: $windowOpen', async ({ windowOpen, expected }) => {
    const { life, calls } = lifecycle('linux', windowOpen);
    await life.activate();
    expect(calls).toEqual(expected);
  });

  // Only macOS (`darwin`) keeps the application running without a window.
  it.each([
    { os: 'win32' as const, expected: ['quit'] },
    { os: 'linux' as const, expected: ['quit'] },
    { os: 'darwin' as const, expected: [] },
  ])('closing the last window on $os', async ({ os, expected }) => {
    const { life, calls } = lifecycle(os, false);
    await life.allWindowsClosed();
    expect(calls).toEqual(expected);
  });

  // The list must not contain `quit`: this step runs while the application is already quitting and
  // must not start that again.
  it('stops the shutdown countdown when about to quit', () => {
    const { life, calls } = lifecycle('linux', true);
    life.aboutToQuit();
    expect(calls).toEqual(['stopShutdownCountdown']);
  });
});
