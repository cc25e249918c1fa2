// Stand-in for the tool bar's menu button: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const menuButton = {
  initialize(): void {},
};
