/** The timeline's own keys, read beside the shell's shortcuts. */
export type TimelineKeyAction =
  | 'select-tool'
  | 'razor-tool'
  | 'delete-clip'
  | 'delete-clip-leave-gap'
  | 'split-clip'
  | 'toggle-snapping'
  | 'go-home'
  | 'go-end'
  | 'zoom-in'
  | 'zoom-out'
  | 'zoom-fit';

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Actions whose key would otherwise type or zoom the page. */
const SUPPRESSED: ReadonlySet<TimelineKeyAction> = new Set([
  'zoom-in',
  'zoom-out',
  'zoom-fit',
  'toggle-snapping',
]);

export function isDefaultSuppressed(action: TimelineKeyAction): boolean {
  return SUPPRESSED.has(action);
}

/**
 * The timeline's action for a key. With the "Standard editing keys" setting, Command with C, V,
 * X or D belongs to copy, paste, cut and duplicate, not to the tools.
 */
export function getTimelineKeyAction(
  press: KeyPress,
  standardEditingKeys = false,
): TimelineKeyAction | undefined {
  const { key, shiftKey } = press;
  const command = press.ctrlKey || press.metaKey;
  if (standardEditingKeys && command && ['c', 'v', 'x', 'd'].includes(key.toLowerCase())) return undefined;
  switch (key.toLowerCase()) {
    // The tools answer whatever modifiers are held, so Ctrl+C is the razor too.
    case 'v':
      return 'select-tool';
    case 'c':
      return 'razor-tool';
    case 's':
      // Ctrl+S is the shell's save and must not cut anything.
      if (command) return undefined;
      return shiftKey ? 'toggle-snapping' : 'split-clip';
    case 'delete':
    case 'backspace':
      // Shift takes the clip away and leaves its gap, whatever the ripple switch says.
      return shiftKey ? 'delete-clip-leave-gap' : 'delete-clip';
    case 'home':
      return 'go-home';
    case 'end':
      return 'go-end';
    case '+':
    case '=':
      return 'zoom-in';
    case '-':
      return 'zoom-out';
    case '\\':
      return 'zoom-fit';
    default:
      return undefined;
  }
}

/** Keys typed into a field, a slider or a list belong to that control. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true;
}
