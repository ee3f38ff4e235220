/** Small lookups into the page's static markup, which names its live parts by `data-role`. */

export function role<T extends HTMLElement = HTMLElement>(root: ParentNode, name: string): T {
  const element = root.querySelector<T>(`[data-role="${name}"]`);
  if (!element) throw new Error(`The page has no [data-role="${name}"]`);
  return element;
}

export function roles<T extends HTMLElement = HTMLElement>(root: ParentNode, name: string): T[] {
  return [...root.querySelectorAll<T>(`[data-role="${name}"]`)];
}

export function all<T extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): T[] {
  return [...root.querySelectorAll<T>(selector)];
}

/** Marks the one element of a group whose attribute has `value`. */
export function markActive(elements: HTMLElement[], attribute: string, value: string): void {
  for (const element of elements)
    element.classList.toggle('active', element.getAttribute(attribute) === value);
}
