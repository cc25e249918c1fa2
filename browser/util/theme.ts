// Stand-in for the page's theme: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const theme = {
  initialize(): void {},
};
