// Stand-in for the back and forward buttons: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const navigationButtons = {
  initialize(): void {},
};
