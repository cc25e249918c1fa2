// An element of the browser page's markup that a module holds from its load. A page without it (a test's
// bare document) gets a detached element of that kind, so the module still loads and acts on nothing.

export function pageElement<K extends keyof HTMLElementTagNameMap>(
  id: string,
  tag: K,
): HTMLElementTagNameMap[K] {
  const found = document.getElementById(id);
  return found instanceof HTMLElement && found.tagName.toLowerCase() === tag
    ? (found as HTMLElementTagNameMap[K])
    : document.createElement(tag);
}
