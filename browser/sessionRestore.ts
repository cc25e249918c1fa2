// Stand-in for session save and restore: it holds this module's place in the browser page's start-up
// order, and the last step of the start-up, until the module itself is written.
export const sessionRestore = {
  initialize(): void {},
  restore(): void {},
};
