// Stand-in for the bookmarks backup and import: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const bookmarkConverter = {
  initialize(): void {},
};
