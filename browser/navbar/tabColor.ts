// Stand-in for the tab colour taken from the page: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const tabColor = {
  initialize(): void {},
};
