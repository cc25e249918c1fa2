// Moving through a list of choices with Tab and the arrow keys. A named group joins containers; inside
// them, input fields and elements with tabindex "-1" form one ring, in document order, through which Tab
// and Arrow Down move forward and Shift+Tab and Arrow Up move back, wrapping at both ends. An element with
// the class `fakefocus` is shown as focused while the real focus stays elsewhere; moving starts from it
// and turns it into real focus.
//
// Moving from an element inside a container that is not an item of the group (a plain button, or the
// container itself), with no fake focus, focuses the first item in either direction, as when there is
// no current item at all.

const FAKE_FOCUS = "fakefocus";
const IGNORED = "ignores-keyboard-focus";
const ITEMS = 'input, [tabindex="-1"]';

const groups = new Map<string, HTMLElement[]>();

function precedes(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function itemsOf(containers: readonly HTMLElement[]): HTMLElement[] {
  const items: HTMLElement[] = [];
  for (const container of containers) {
    for (const element of container.querySelectorAll<HTMLElement>(ITEMS)) {
      if (!element.classList.contains(IGNORED) && !items.includes(element)) items.push(element);
    }
  }
  return items;
}

/** The fake-focused element, else the focused element in the first container holding it, else null. */
function currentItem(containers: readonly HTMLElement[]): HTMLElement | null {
  for (const container of containers) {
    const fake = container.querySelector<HTMLElement>(`.${FAKE_FOCUS}`);
    if (fake) return fake;
  }
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return null;
  return containers.some((container) => container.contains(active)) ? active : null;
}

/** Moves the focus one item forward (1) or back (-1) in the group, passing over items that cannot take it. */
function moveFocus(group: string, direction: 1 | -1): void {
  const containers = groups.get(group) ?? [];
  const items = itemsOf(containers);
  if (items.length === 0) return;
  const current = currentItem(containers);
  if (current === null || !items.includes(current)) {
    items[0].focus();
    return;
  }
  current.classList.remove(FAKE_FOCUS);
  const remaining = [...items];
  while (remaining.length > 1) {
    const position = remaining.indexOf(current);
    let next = position + direction;
    if (next < 0) next = remaining.length - 1;
    else if (next >= remaining.length) next = 0;
    const candidate = remaining[next];
    candidate.focus();
    if (document.activeElement === candidate) return;
    // Hidden, or otherwise unable to hold the focus.
    remaining.splice(next, 1);
  }
}

function handleKeypress(group: string, event: KeyboardEvent): void {
  let direction: 1 | -1 | null = null;
  if (event.key === "Tab") direction = event.shiftKey ? -1 : 1;
  else if (event.key === "ArrowDown") direction = 1;
  else if (event.key === "ArrowUp") direction = -1;
  if (direction === null) return;
  event.preventDefault();
  moveFocus(group, direction);
}

/**
 * Adds a container to the group (made when it does not exist), kept in document order whatever the order
 * of the calls; every key-down inside it then goes to the group. A container added twice would handle each
 * key twice.
 */
function addToGroup(group: string, container: HTMLElement): void {
  const containers = groups.get(group) ?? [];
  const index = containers.findIndex((other) => !precedes(other, container));
  containers.splice(index === -1 ? containers.length : index, 0, container);
  groups.set(group, containers);
  container.addEventListener("keydown", (event) => handleKeypress(group, event));
}

export const keyboardNavigationHelper = { addToGroup, handleKeypress, moveFocus };
