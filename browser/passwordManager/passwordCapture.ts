// Stand-in for the save-password bar: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const passwordCapture = {
  initialize(): void {},
};
