import type { FileFilter } from '../../../common/host-services';

const EXTENSION = /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*$/;

/** True for an extension that can go into any dialog program's pattern syntax unchanged. */
export function isPlainExtension(extension: string): boolean {
  return EXTENSION.test(extension);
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
