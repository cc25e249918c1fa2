// Stand-in for the bookmarks view: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const bookmarkManager = {
  initialize(): void {},
};
