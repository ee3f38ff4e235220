/*
 * Checks the keymap with plain records in place of DOM events: a text such as "Ctrl+Shift+z" is
 * turned into a key press, and the action found for it is compared. The tables cover combinations
 * that must give an action and near misses that must give none. Further groups cover physical
 * keys, the rows that depend on a setting, and which focused elements count as text fields.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget, resolveShortcut, shortcutHint, type KeyPress } from './keymap';

/** A press like "Ctrl+Shift+z"; the last part is the key, `code` follows it as a browser would. */
function press(combo: string, overrides: Partial<KeyPress> = {}): KeyPress {
  const parts = combo.split('+');
  const key = parts.pop()!;
  const mods = new Set(parts);
  // Only letters and the space bar get a real physical code. For other keys the key text is
  // reused, so "," is matched here through `key`, not through the code `Comma`.
  const code = key === ' ' ? 'Space' : /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key;
  return {
    key,
    code,
    ctrlKey: mods.has('Ctrl'),
    metaKey: mods.has('Meta'),
    shiftKey: mods.has('Shift'),
    altKey: mods.has('Alt'),
    ...overrides,
  };
}

describe('shortcut table', () => {
  it.each([
    ['F5', 'reload'],
    ['Shift+Alt+F5', 'reload'],
    ['Ctrl+r', 'reload'],
    ['Meta+Shift+R', 'reload'],
    ['Ctrl+o', 'open-project'],
    ['Meta+S', 'save-project'],
    ['Ctrl+e', 'open-export'],
    ['Ctrl+z', 'undo'],
    ['Meta+Z', 'undo'],
    ['Ctrl+y', 'redo'],
    // Shift+Z is redo, not undo: the undo row requires Shift to be up.
    ['Ctrl+Shift+Z', 'redo'],
    ['Meta+Shift+z', 'redo'],
    ['Ctrl+Alt+a', 'split-audio'],
    ['Shift+M', 'toggle-muted'],
    ['Shift+l', 'toggle-locked'],
    ['Shift+V', 'toggle-visible'],
    [' ', 'toggle-play'],
    ['Ctrl+Shift+ ', 'toggle-play'],
    ['ArrowLeft', 'step-backward'],
    ['Shift+ArrowRight', 'step-forward'],
    [',', 'frame-backward'],
    ['.', 'frame-forward'],
    ['j', 'shuttle-backward'],
    ['K', 'shuttle-stop'],
    ['l', 'shuttle-forward'],
    ['m', 'add-marker'],
    ['Shift+ArrowUp', 'previous-marker'],
    ['Shift+ArrowDown', 'next-marker'],
  ])('%s → %s', (combo, action) => {
    // No options are passed, so the rows that need standard editing keys are out of force
    // throughout this table.
    expect(resolveShortcut(press(combo))).toBe(action);
  });

  it.each([
    'Ctrl+Shift+o',
    'Ctrl+Alt+s',
    'Ctrl+Alt+z',
    'Ctrl+Shift+y',
    'Ctrl+Alt+Shift+a',
    'Ctrl+Shift+M',
    'Alt+Shift+L',
    'Ctrl+l',
    'Alt+j',
    'Ctrl+.',
    // Lower-case letters without Shift belong to the timeline (V is its selection tool).
    'ArrowUp',
    'Ctrl+m',
    'v',
    'z',
    'Enter',
  ])('%s does nothing here', (combo) => {
    // An extra modifier must stop a match: Ctrl+Shift+M fails the Shift+M row because that row
    // requires the command key to be up.
    expect(resolveShortcut(press(combo))).toBeNull();
  });

  it('reads the physical key when Alt turns the letter into a symbol', () => {
    // "å" is one character but lies outside a to z, so the letter is taken from `KeyA` instead.
    expect(resolveShortcut(press('Meta+Alt+å', { code: 'KeyA' }))).toBe('split-audio');
  });

  it('takes the space bar by its physical key, whatever the layout reports', () => {
    expect(resolveShortcut(press('Unidentified', { code: 'Space' }))).toBe('toggle-play');
    // The reverse case: a space typed by another physical key does not toggle playback, because
    // the row reads only `code`.
    expect(resolveShortcut(press(' ', { code: 'Numpad0' }))).toBeNull();
  });
});

describe('"Standard editing keys"', () => {
  it.each([
    ['Ctrl+c', 'copy'],
    ['Meta+x', 'cut'],
    ['Ctrl+v', 'paste'],
    ['Ctrl+d', 'duplicate'],
  ])('%s → %s with the setting, nothing without it', (combo, action) => {
    expect(resolveShortcut(press(combo), { standardEditingKeys: true })).toBe(action);
    // The same press must give null without the setting, so the key stays free for other handlers.
    expect(resolveShortcut(press(combo))).toBeNull();
  });

  it('hints the keys the menu shows only while they are in force', () => {
    expect(shortcutHint('copy')).toBeUndefined();
    expect(shortcutHint('copy', { standardEditingKeys: true })).toBe('Ctrl+C');
    // This row is not tied to the setting, so its hint appears without options.
    expect(shortcutHint('paste-attributes')).toBe('Ctrl+Alt+V');
  });
});

describe('typing targets', () => {
  // An input with no type counts as text, while range and checkbox inputs do not. Tag names are
  // compared in upper case, so "input" works as well.
  it.each([
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'input' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'SELECT' }, false],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'BODY' }, false],
    [null, false],
  ])('%o is a text field: %s', (target, typing) => {
    expect(isTypingTarget(target)).toBe(typing);
  });
});
