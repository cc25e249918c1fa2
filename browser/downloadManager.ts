// Stand-in for the downloads bar: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const downloadManager = {
  initialize(): void {},
};
