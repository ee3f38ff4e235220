/*
 * Checks the shortcut table against the keymap by going backwards: the key names of a row become a
 * key press, and `resolveShortcut` must turn that press into the expected action. The first block
 * covers the default rows, the second those added by the editing-keys setting. Expected actions
 * are listed in table order, so reordering the table fails here too.
 */
import { describe, expect, it } from 'vitest';
import { resolveShortcut, type KeyPress } from '../core/keymap';
import { SHORTCUT_ROWS, shortcutRows } from './help-content';

/** The key press a row of the table describes, as the window would report it. */
function pressFor(keys: readonly string[]): KeyPress {
  const main = keys[keys.length - 1];
  // One-character names are taken to be letters: "S" gives key "s" and code "KeyS". Longer names
  // other than Space are used unchanged for both.
  const letter = main.length === 1;
  return {
    key: main === 'Space' ? ' ' : letter ? main.toLowerCase() : main,
    code: main === 'Space' ? 'Space' : letter ? `Key${main}` : main,
    ctrlKey: keys.includes('Ctrl'),
    metaKey: false,
    shiftKey: keys.includes('Shift'),
    altKey: keys.includes('Alt'),
  };
}

describe('the Help Studio shortcut table', () => {
  it('lists only combinations the shell acts on, each with the action it describes', () => {
    const actions = SHORTCUT_ROWS.map((row) => resolveShortcut(pressFor(row.keys)));
    expect(actions).toEqual([
      'open-project',
      'save-project',
      'save-project-as',
      'open-export',
      'undo',
      'redo',
      'toggle-play',
      'step-backward',
      'step-forward',
      'frame-backward',
      'frame-forward',
      'shuttle-backward',
      'shuttle-stop',
      'shuttle-forward',
      'add-marker',
      'previous-marker',
      'next-marker',
      'set-in',
      'set-out',
      'clear-range',
      'toggle-muted',
      'toggle-locked',
      'toggle-visible',
      'split-audio',
    ]);
  });
});

describe('the shortcut table with "Standard editing keys"', () => {
  it('adds copy, cut, paste and duplicate, each acting as listed', () => {
    const rows = shortcutRows({ standardEditingKeys: true });
    expect(rows.length).toBe(SHORTCUT_ROWS.length + 4);
    // Rows carry no action id, so the added ones are found by their description.
    const added = rows.filter((row) => !SHORTCUT_ROWS.some((r) => r.action === row.action));
    // The resolver takes the setting separately from the table, so both calls need it.
    expect(added.map((row) => resolveShortcut(pressFor(row.keys), { standardEditingKeys: true }))).toEqual([
      'copy',
      'cut',
      'paste',
      'duplicate',
    ]);
  });
});
