/**
 * The text of one console call of the page, as the "[Renderer]" line shows it: the arguments
 * joined by spaces, objects from the browser's short preview, and the format directives of
 * a leading string (%s %d %i %f %o %O, and %c whose style is dropped) filled in.
 */
interface PropertyPreview {
  name: string;
  type: string;
  value?: string;
  subtype?: string;
}

/** A DevTools `Runtime.RemoteObject`, the fields used here. */
export interface RemoteObject {
  type?: string;
  subtype?: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
  preview?: { properties?: PropertyPreview[]; overflow?: boolean };
}

export function describeArgument(arg: RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'object' && arg.subtype !== 'null' && arg.subtype !== 'error' && arg.preview?.properties) {
    const shown = (p: PropertyPreview) =>
      p.type === 'string' ? JSON.stringify(p.value ?? '') : (p.value ?? p.type);
    const more = arg.preview.overflow ? ', …' : '';
    if (arg.subtype === 'array') return `[${arg.preview.properties.map(shown).join(', ')}${more}]`;
    return `{${arg.preview.properties.map((p) => `${p.name}: ${shown(p)}`).join(', ')}${more}}`;
  }
  if (arg.value !== undefined)
    return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? String(arg.type);
}

function numberOf(arg: RemoteObject | undefined, integer: boolean): string {
  const n = Number(arg?.value ?? arg?.unserializableValue ?? NaN);
  return String(integer ? Math.trunc(n) : n);
}

export function consoleText(args: readonly RemoteObject[]): string {
  if (args.length === 0) return '';
  const [first, ...rest] = args;
  if (first.type !== 'string' || !String(first.value).includes('%'))
    return args.map(describeArgument).join(' ');
  const remaining = [...rest];
  const head = String(first.value).replace(/%([sdifoOc%])/g, (whole, directive: string) => {
    if (directive === '%') return '%';
    if (remaining.length === 0) return whole;
    const arg = remaining.shift();
    if (directive === 'c') return '';
    if (directive === 'd' || directive === 'i') return numberOf(arg, true);
    if (directive === 'f') return numberOf(arg, false);
    return describeArgument(arg!);
  });
  return [head, ...remaining.map(describeArgument)].join(' ');
}
