// Stand-in for the menu commands that the main process sends: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const menuRenderer = {
  initialize(): void {},
};
