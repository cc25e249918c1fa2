// Stand-in for the task overlay: it holds this module's place in the browser page's start-up order until the
// module itself is written. Its `show` and `hide` are what the address bar's task commands call.
export const taskOverlay = {
  isShown: false,
  initialize(): void {},
  show(): void {
    taskOverlay.isShown = true;
  },
  hide(): void {
    taskOverlay.isShown = false;
  },
};
