// Stand-in for the task overlay: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const taskOverlay = {
  initialize(): void {},
};
