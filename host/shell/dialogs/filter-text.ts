import type { FileFilter } from '../../../common/host-services';

const EXTENSION = /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*$/;

/** The extension of an "All Files" filter: every file, with or without an extension. */
export const ANY_EXTENSION = '*';

/** True for an extension that can go into any dialog program's pattern syntax unchanged. */
export function isPlainExtension(extension: string): boolean {
  return EXTENSION.test(extension) || extension === ANY_EXTENSION;
}

/** A glob for one extension: "*.mp4", or "*" for every file. */
export function extensionPattern(extension: string): string {
  return extension === ANY_EXTENSION ? '*' : `*.${extension}`;
}

/** Whether a dialog offered these filters may show every file (one of them is "All Files"). */
export function allowsAnyFile(filters: readonly FileFilter[]): boolean {
  return filters.some((filter) => filter.extensions.includes(ANY_EXTENSION));
}

/**
 * Filters ready for a pattern syntax: labels without the characters that separate entries
 * ("|", line ends), only plain extensions, and no filter left without any.
 */
export function cleanFilters(filters: readonly FileFilter[]): FileFilter[] {
  return filters
    .map((filter) => ({
      name: filter.name.replace(/[|\r\n\t]+/g, ' ').trim() || 'Files',
      extensions: filter.extensions.filter(isPlainExtension),
    }))
    .filter((filter) => filter.extensions.length > 0);
}
