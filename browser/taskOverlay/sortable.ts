// The drag-and-drop sorting of the task overlay: sortablejs's core with the two plugins the overlay uses,
// automatic scrolling and the dragging of several chosen items at once, mounted once per page.
import Sortable, { AutoScroll, MultiDrag } from "sortablejs/modular/sortable.core.esm.js";

Sortable.mount(new AutoScroll(), new MultiDrag());

export { Sortable };
export type SortableOptions = Sortable.Options;
export type SortableEvent = Sortable.SortableEvent;
