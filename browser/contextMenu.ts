// Stand-in for the edit menu of the browser page's own inputs: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const contextMenu = {
  initialize(): void {},
};
