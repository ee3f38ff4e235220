/**
 * Turns a path or file URL that came from the editor page into a native path. Nothing
 * else changes: no resolution of "..", no check that the file exists.
 */
export function getNormalizedPath(filePath: string | null | undefined, windows: boolean): string {
  if (!filePath) return '';
  let text = String(filePath);
  if (text.startsWith('file:///')) text = text.slice(windows ? 8 : 7);
  else if (text.startsWith('file://')) text = text.slice(7);
  try {
    text = decodeURIComponent(text);
  } catch {
    // A broken escape leaves the text as it came.
  }
  if (windows) {
    text = text.replace(/\//g, '\\');
    if (/^\\[A-Za-z]:/.test(text)) text = text.slice(1);
  }
  return text;
}
