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
  | 'step-forward'
  | 'frame-backward'
  | 'frame-forward'
  | 'shuttle-backward'
  | 'shuttle-stop'
  | 'shuttle-forward'
  | 'add-marker'
  | 'previous-marker'
  | 'next-marker'
  | 'set-in'
  | 'set-out'
  | 'clear-range'
  | 'copy'
  | 'cut'
  | 'paste'
  | 'duplicate'
  | 'paste-attributes';

/** The parts of a KeyboardEvent the table reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** A press the keyboard repeats while the key is held down. */
  repeat?: boolean;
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

/** What a press holds, as the keymap's rows read it. */
interface Chord {
  command: boolean;
  shift: boolean;
  alt: boolean;
  letter: string;
  key: string;
  code: string;
}

export interface Shortcut {
  action: ShortcutAction;
  /** The key caps the Help Studio shows; absent for a row it does not list. */
  keys?: readonly string[];
  /** The Help Studio's words for it. */
  help?: string;
  /** Only with the "Standard editing keys" setting (Ctrl+C is otherwise the timeline's razor). */
  standardOnly?: boolean;
  matches(chord: Chord): boolean;
}

/** The keymap's settings. */
export interface KeymapOptions {
  /** "Standard editing keys": Ctrl+C copies, Ctrl+X cuts, Ctrl+V pastes, Ctrl+D duplicates. */
  standardEditingKeys?: boolean;
}

const plainCommand = (c: Chord, letter: string) => c.command && !c.shift && !c.alt && c.letter === letter;
const shifted = (c: Chord, letter: string) => c.shift && !c.command && !c.alt && c.letter === letter;
const plain = (c: Chord, letter: string) => !c.shift && !c.command && !c.alt && c.letter === letter;

/**
 * The shell's keymap, the one place a shortcut is defined: the window's listener and the Help
 * Studio's table both read it. Rows are tried in this order and the first match wins.
 */
export const KEYMAP: readonly Shortcut[] = [
  { action: 'reload', matches: (c) => c.key === 'F5' || (c.command && c.letter === 'r') },
  {
    action: 'open-project',
    keys: ['Ctrl', 'O'],
    help: 'Open Project JSON',
    matches: (c) => plainCommand(c, 'o'),
  },
  {
    action: 'save-project',
    keys: ['Ctrl', 'S'],
    help: 'Save Project JSON',
    matches: (c) => plainCommand(c, 's'),
  },
  {
    action: 'open-export',
    keys: ['Ctrl', 'E'],
    help: 'Open Export / Render Window',
    matches: (c) => plainCommand(c, 'e'),
  },
  { action: 'undo', keys: ['Ctrl', 'Z'], help: 'Undo Last Action', matches: (c) => plainCommand(c, 'z') },
  {
    action: 'save-project-as',
    keys: ['Ctrl', 'Shift', 'S'],
    help: 'Save Project As…',
    matches: (c) => c.command && c.shift && !c.alt && c.letter === 's',
  },
  {
    action: 'redo',
    keys: ['Ctrl', 'Y'],
    help: 'Redo Undone Action',
    matches: (c) => c.command && !c.alt && ((c.letter === 'y' && !c.shift) || (c.letter === 'z' && c.shift)),
  },
  {
    action: 'split-audio',
    keys: ['Ctrl', 'Alt', 'A'],
    help: 'Split Audio Track from Selected Video',
    matches: (c) => c.command && c.alt && !c.shift && c.letter === 'a',
  },
  {
    action: 'toggle-muted',
    keys: ['Shift', 'M'],
    help: 'Toggle Mute on Selected Track',
    matches: (c) => shifted(c, 'm'),
  },
  {
    action: 'toggle-locked',
    keys: ['Shift', 'L'],
    help: 'Toggle Lock on Selected Track',
    matches: (c) => shifted(c, 'l'),
  },
  {
    action: 'toggle-visible',
    keys: ['Shift', 'V'],
    help: 'Toggle Visibility (Video/Text tracks)',
    matches: (c) => shifted(c, 'v'),
  },
  {
    action: 'toggle-play',
    keys: ['Space'],
    help: 'Toggle Play / Pause Playback',
    matches: (c) => c.code === 'Space',
  },
  {
    action: 'step-backward',
    keys: ['ArrowLeft'],
    help: 'Step Playhead Backward 1s',
    matches: (c) => c.key === 'ArrowLeft',
  },
  {
    action: 'step-forward',
    keys: ['ArrowRight'],
    help: 'Step Playhead Forward 1s',
    matches: (c) => c.key === 'ArrowRight',
  },
  {
    action: 'frame-backward',
    keys: [','],
    help: 'Step One Frame Backward',
    matches: (c) => !c.command && !c.alt && (c.key === ',' || c.code === 'Comma'),
  },
  {
    action: 'frame-forward',
    keys: ['.'],
    help: 'Step One Frame Forward',
    matches: (c) => !c.command && !c.alt && (c.key === '.' || c.code === 'Period'),
  },
  {
    action: 'shuttle-backward',
    keys: ['J'],
    help: 'Play Backward (press again for 2×, 4×, 8×)',
    matches: (c) => plain(c, 'j'),
  },
  {
    action: 'shuttle-stop',
    keys: ['K'],
    help: 'Stop Shuttle (held with J or L: step one frame)',
    matches: (c) => plain(c, 'k'),
  },
  {
    action: 'shuttle-forward',
    keys: ['L'],
    help: 'Play Forward (press again for 2×, 4×, 8×)',
    matches: (c) => plain(c, 'l'),
  },
  {
    action: 'add-marker',
    keys: ['M'],
    help: 'Add Marker at Playhead',
    matches: (c) => plain(c, 'm'),
  },
  {
    action: 'previous-marker',
    keys: ['Shift', 'ArrowUp'],
    help: 'Go to Previous Marker',
    matches: (c) => c.shift && !c.command && !c.alt && c.key === 'ArrowUp',
  },
  {
    action: 'next-marker',
    keys: ['Shift', 'ArrowDown'],
    help: 'Go to Next Marker',
    matches: (c) => c.shift && !c.command && !c.alt && c.key === 'ArrowDown',
  },
  {
    action: 'set-in',
    keys: ['I'],
    help: 'Set In Point at Playhead',
    matches: (c) => plain(c, 'i'),
  },
  {
    action: 'set-out',
    keys: ['O'],
    help: 'Set Out Point at Playhead',
    matches: (c) => plain(c, 'o'),
  },
  {
    action: 'clear-range',
    keys: ['Alt', 'X'],
    help: 'Clear In and Out Points',
    matches: (c) => c.alt && !c.command && !c.shift && c.letter === 'x',
  },
  {
    action: 'copy',
    keys: ['Ctrl', 'C'],
    help: 'Copy Selected Clips',
    standardOnly: true,
    matches: (c) => plainCommand(c, 'c'),
  },
  {
    action: 'cut',
    keys: ['Ctrl', 'X'],
    help: 'Cut Selected Clips',
    standardOnly: true,
    matches: (c) => plainCommand(c, 'x'),
  },
  {
    action: 'paste',
    keys: ['Ctrl', 'V'],
    help: 'Paste Clips at Playhead',
    standardOnly: true,
    matches: (c) => plainCommand(c, 'v'),
  },
  {
    action: 'duplicate',
    keys: ['Ctrl', 'D'],
    help: 'Duplicate Selected Clips',
    standardOnly: true,
    matches: (c) => plainCommand(c, 'd'),
  },
  {
    action: 'paste-attributes',
    keys: ['Ctrl', 'Alt', 'V'],
    help: 'Paste Attributes of the Copied Clip onto the Selection',
    matches: (c) => c.command && c.alt && !c.shift && c.letter === 'v',
  },
];

/** The rows in force with these settings. */
export function activeShortcuts(options: KeymapOptions = {}): Shortcut[] {
  return KEYMAP.filter((row) => !row.standardOnly || options.standardEditingKeys === true);
}

/** The keys of an action as one hint ("Ctrl+C"), or undefined when these settings give it none. */
export function shortcutHint(action: ShortcutAction, options: KeymapOptions = {}): string | undefined {
  return activeShortcuts(options)
    .find((row) => row.action === action)
    ?.keys?.join('+');
}

export function resolveShortcut(press: KeyPress, options: KeymapOptions = {}): ShortcutAction | null {
  const chord: Chord = {
    command: press.ctrlKey || press.metaKey,
    shift: press.shiftKey,
    alt: press.altKey,
    letter: letterOf(press),
    key: press.key,
    code: press.code,
  };
  return activeShortcuts(options).find((shortcut) => shortcut.matches(chord))?.action ?? null;
}

/** The parts of the focused element that decide whether typing belongs to it. */
export interface FocusTarget {
  tagName?: string;
  isContentEditable?: boolean;
  /** An input's kind ("text", "range", "checkbox" …); absent on other elements. */
  type?: string;
}

/** Input kinds that take typed text, where every key is the field's own. */
const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** The keys a slider or a selection list moves by; every other key is passed on. */
const CONTROL_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

const tagOf = (target: FocusTarget) => String(target.tagName ?? '').toUpperCase();

/** Whether the focus is in a text field: a text-like input, a multi-line field or an editable region. */
export function isTypingTarget(target: FocusTarget | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = tagOf(target);
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && TEXT_INPUT_TYPES.has(String(target.type ?? 'text').toLowerCase());
}

/**
 * Whether the focused control takes this key itself: a text field every key, a slider or a
 * selection list only the keys that move it. Buttons, check boxes and the rest pass every
 * shortcut on.
 */
export function keyBelongsToFocus(target: FocusTarget | null | undefined, key: string): boolean {
  if (!target) return false;
  if (isTypingTarget(target)) return true;
  const tag = tagOf(target);
  const slider = tag === 'INPUT' && String(target.type ?? '').toLowerCase() === 'range';
  return (slider || tag === 'SELECT') && CONTROL_KEYS.has(key);
}

/**
 * The presses that would open one of the browser's own dialogs or reload the page (save page,
 * open file, print, reload): their default is always suppressed, wherever the focus is.
 */
export function opensBrowserDialog(press: KeyPress): boolean {
  if (press.key === 'F5') return true;
  if (!(press.ctrlKey || press.metaKey)) return false;
  return ['s', 'o', 'p', 'r'].includes(letterOf(press));
}
