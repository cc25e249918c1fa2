// Stand-in for the window's caption buttons: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const windowControls = {
  initialize(): void {},
};
