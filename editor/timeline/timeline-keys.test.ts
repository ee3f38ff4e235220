/*
 * Checks which timeline action a key press yields under different modifiers, and for which actions
 * the browser's default is held back. Presses are plain objects rather than DOM events, since the
 * lookup reads just the key and three modifier flags.
 */
import { describe, expect, it } from 'vitest';
import { getTimelineKeyAction, isDefaultSuppressed, type KeyPress } from './timeline-keys';

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('timeline keys', () => {
  // Keys are matched without regard to letter case, as Shift turns 's' into 'S'; the Shift flag,
  // not the capital, picks between splitting and toggling snapping.
  it.each([
    [press('v'), 'select-tool'],
    [press('V', { shiftKey: true }), 'select-tool'],
    [press('c', { ctrlKey: true }), 'razor-tool'],
    [press('s'), 'split-clip'],
    [press('S', { shiftKey: true }), 'toggle-snapping'],
    [press('s', { ctrlKey: true }), undefined], // the shell's save
    [press('s', { metaKey: true }), undefined],
    [press('Backspace'), 'delete-clip'],
    [press('Delete'), 'delete-clip'],
    [press('Delete', { shiftKey: true }), 'delete-clip-leave-gap'],
    [press('Backspace', { shiftKey: true }), 'delete-clip-leave-gap'],
    [press('Home'), 'go-home'],
    [press('End'), 'go-end'],
    [press('+', { shiftKey: true }), 'zoom-in'],
    [press('='), 'zoom-in'],
    [press('-'), 'zoom-out'],
    [press('\\'), 'zoom-fit'],
    [press('x'), undefined],
  ])('%o does %s', (key, action) => {
    expect(getTimelineKeyAction(key)).toBe(action);
  });

  it('with "Standard editing keys", leaves Command+C and Command+V to the clipboard; plain C stays the razor', () => {
    // The setting matters only together with Ctrl or Meta, which count alike, so the same letter
    // pressed alone still reaches the tools.
    expect(getTimelineKeyAction(press('c', { ctrlKey: true }), true)).toBeUndefined();
    expect(getTimelineKeyAction(press('v', { metaKey: true }), true)).toBeUndefined();
    expect(getTimelineKeyAction(press('c'), true)).toBe('razor-tool');
  });

  it('suppresses the default of the zoom keys and Shift+S only', () => {
    // The list is typed as plain strings, so the cast silences the compiler; a misspelt action
    // would show up as a failing `every`.
    expect(
      ['zoom-in', 'zoom-out', 'zoom-fit', 'toggle-snapping'].every((a) => isDefaultSuppressed(a as never)),
    ).toBe(true);
    expect(isDefaultSuppressed('delete-clip')).toBe(false);
  });
});
