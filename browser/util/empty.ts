// Removes every element child of a node, first to last; text and comment children stay, so a label
// written beside the elements survives a redraw of the list.

export function empty(node: Element): void {
  let child = node.firstElementChild;
  while (child !== null) {
    child.remove();
    child = node.firstElementChild;
  }
}
