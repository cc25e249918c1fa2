// Stand-in for the searchbar's offer to restore a task: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const restoreTaskPlugin = {
  initialize(): void {},
};
