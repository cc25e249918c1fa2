// Stand-in for the default keyboard shortcuts: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const defaultKeybindings = {
  initialize(): void {},
};
