// Stand-in for the page context menu: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const webviewMenu = {
  initialize(): void {},
};
