// Stand-in for the new-tab page and its background picture: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const newTabPage = {
  initialize(): void {},
};
