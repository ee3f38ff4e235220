/**
 * The window-wide shortcuts: which action a key press asks for. The rows are tried in a
 * fixed order and the first match wins, so Command+Shift+Z is redo although Command+Z alone
 * is undo. Kept apart from the DOM listener so every row is tested with plain records.
 */

export type ShortcutAction =
  | 'reload'
  | 'open-project'
  | 'save-project'
  | 'save-project-as'
  | 'open-export'
  | 'undo'
  | 'redo'
  | 'split-audio'
  | 'toggle-muted'
  | 'toggle-locked'
  | 'toggle-visible'
  | 'toggle-play'
  | 'step-backward'
  | 'step-forward';

/** The parts of a KeyboardEvent the table reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * The letter a press names, in lower case. With Alt held some layouts report a symbol in
 * `key` (Alt+A gives "å" on a Mac), so the physical key stands in when `key` is no letter.
 */
function letterOf(press: KeyPress): string {
  const key = press.key.length === 1 ? press.key.toLowerCase() : '';
  if (key >= 'a' && key <= 'z') return key;
  const physical = /^Key([A-Z])$/.exec(press.code);
  return physical ? physical[1].toLowerCase() : key;
}

export function resolveShortcut(press: KeyPress): ShortcutAction | null {
  const command = press.ctrlKey || press.metaKey;
  const { shiftKey: shift, altKey: alt } = press;
  const letter = letterOf(press);

  if (press.key === 'F5' || (command && letter === 'r')) return 'reload';
  if (command && !shift && !alt) {
    if (letter === 'o') return 'open-project';
    if (letter === 's') return 'save-project';
    if (letter === 'e') return 'open-export';
    if (letter === 'z') return 'undo';
  }
  if (command && shift && !alt && letter === 's') return 'save-project-as';
  if (command && !alt && ((letter === 'y' && !shift) || (letter === 'z' && shift))) return 'redo';
  if (command && alt && !shift && letter === 'a') return 'split-audio';
  if (shift && !command && !alt) {
    if (letter === 'm') return 'toggle-muted';
    if (letter === 'l') return 'toggle-locked';
    if (letter === 'v') return 'toggle-visible';
  }
  if (press.code === 'Space') return 'toggle-play';
  if (press.key === 'ArrowLeft') return 'step-backward';
  if (press.key === 'ArrowRight') return 'step-forward';
  return null;
}

/** The parts of the focused element that decide whether typing belongs to it. */
export interface FocusTarget {
  tagName?: string;
  isContentEditable?: boolean;
}

const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Whether a key press should be left to the focused control: every input kind (text, number,
 * range, colour, check box), multi-line fields, selection lists and editable regions.
 */
export function isTypingTarget(target: FocusTarget | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  return TYPING_TAGS.has(String(target.tagName ?? '').toUpperCase());
}
