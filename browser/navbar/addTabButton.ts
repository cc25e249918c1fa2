// Stand-in for the tool bar's new-tab button: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const addTabButton = {
  initialize(): void {},
};
