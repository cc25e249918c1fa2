// Stand-in for window sync, which keeps the task list equal across windows: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const windowSync = {
  initialize(): void {},
};
