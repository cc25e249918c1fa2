// Stand-in for the history view: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const historyViewer = {
  initialize(): void {},
};
