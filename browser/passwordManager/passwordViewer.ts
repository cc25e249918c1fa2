// Stand-in for the saved-passwords viewer: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const passwordViewer = {
  initialize(): void {},
};
