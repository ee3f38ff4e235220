/**
 * Turns a path or file URL that came from the editor page into a native path. Nothing
 * else changes: no resolution of "..", no check that the file exists.
 *
 * Only a file URL is percent-decoded. A plain path is what a native dialog answered, and a
 * name may hold "%20" or "%41" literally: decoding it would name a different file, so a
 * project or clip with such a name could never be opened again.
 */
export function getNormalizedPath(filePath: string | null | undefined, windows: boolean): string {
  if (!filePath) return '';
  let text = String(filePath);
  const url = text.startsWith('file://');
  if (text.startsWith('file:///')) text = text.slice(windows ? 8 : 7);
  else if (url) text = text.slice(7);
  if (url) {
    try {
      text = decodeURIComponent(text);
    } catch {
      // A broken escape leaves the text as it came.
    }
  }
  if (windows) {
    text = text.replace(/\//g, '\\');
    if (/^\\[A-Za-z]:/.test(text)) text = text.slice(1);
  }
  return text;
}
