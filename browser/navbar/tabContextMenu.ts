// Stand-in for the tab strip's context menu: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const tabContextMenu = {
  initialize(): void {},
};
