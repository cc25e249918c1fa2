// The core build of sortablejs, whose plugins the page mounts itself; its types are the package's own.
declare module "sortablejs/modular/sortable.core.esm.js" {
  import Sortable from "sortablejs";
  export default Sortable;
  export const AutoScroll: typeof Sortable.AutoScroll;
  export const MultiDrag: typeof Sortable.MultiDrag;
}
