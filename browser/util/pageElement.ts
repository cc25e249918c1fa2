// Elements of the browser page's markup that a module holds. A page without one (a test's bare document)
// gets a detached element of that kind, so the module still loads and acts on nothing.

export function pageElement<K extends keyof HTMLElementTagNameMap>(
  id: string,
  tag: K,
): HTMLElementTagNameMap[K] {
  const found = document.getElementById(id);
  return found instanceof HTMLElement && found.tagName.toLowerCase() === tag
    ? (found as HTMLElementTagNameMap[K])
    : document.createElement(tag);
}

type ElementTable = Record<string, readonly [id: string, tag: keyof HTMLElementTagNameMap]>;
type FoundElements<T extends ElementTable> = { [Name in keyof T]: HTMLElementTagNameMap[T[Name][1]] };

/**
 * A module's elements by name, looked up together at their first use and then kept: the module may be
 * read where there is no page at all (the start-up list's names, in Node).
 */
export function pageElements<T extends ElementTable>(table: T): () => FoundElements<T> {
  let found: FoundElements<T> | null = null;
  return () => {
    found ??= Object.fromEntries(
      Object.entries(table).map(([name, [id, tag]]) => [name, pageElement(id, tag)]),
    ) as FoundElements<T>;
    return found;
  };
}
