/*
 * Sends fake dragover and drop events through a minimal window that has the guard installed, then
 * reads what the guard left on them. A refused drag ends up prevented with the effect "none",
 * while one the guard passes over keeps its values.
 */
import { describe, expect, it } from 'vitest';
import { installFileDropGuard } from './file-drop-guard';

type Listener = (event: FakeDrag) => void;

class FakeDrag {
  defaultPrevented: boolean;
  dataTransfer: { types: string[]; dropEffect: string } | null;
  constructor(types: string[] | null, claimed = false) {
    // A claimed event starts out prevented, as if a drop zone had handled it before it reached the
    // window.
    this.defaultPrevented = claimed;
    // Starting from "copy" makes a change to "none" visible as the guard's own doing.
    this.dataTransfer = types ? { types, dropEffect: 'copy' } : null;
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function fakeWindow() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) => void listeners.get(type)?.delete(listener),
    dispatch(type: string, event: FakeDrag) {
      for (const listener of listeners.get(type) ?? []) listener(event);
      return event;
    },
  };
}

describe('installFileDropGuard', () => {
  it.each([
    ['a desktop file over no zone is refused', ['Files'], false, true, 'none'],
    ['a library entry is left to the lanes', ['text/plain'], false, false, 'copy'],
    ['a file a zone accepted keeps its effect', ['Files'], true, true, 'copy'],
  ])('%s', (_name, types, claimed, prevented, effect) => {
    const win = fakeWindow();
    installFileDropGuard(win);
    const over = win.dispatch('dragover', new FakeDrag(types, claimed));
    expect(over.defaultPrevented).toBe(prevented);
    expect(over.dataTransfer?.dropEffect).toBe(effect);
    // The drop needs a fresh event: one already prevented during dragover would look claimed, and
    // the guard would skip it.
    expect(win.dispatch('drop', new FakeDrag(types, claimed)).defaultPrevented).toBe(prevented);
  });

  it('stops guarding once removed', () => {
    const win = fakeWindow();
    installFileDropGuard(win)();
    expect(win.dispatch('drop', new FakeDrag(['Files'])).defaultPrevented).toBe(false);
  });
});
