/** What a drag carries, as the page's drop zones read it. */

interface FileCarrier {
  types: readonly string[];
}

/** True when a drag brings files from outside the page. */
export function carriesFiles(transfer: FileCarrier | null | undefined): boolean {
  return Boolean(transfer && Array.from(transfer.types).includes('Files'));
}
