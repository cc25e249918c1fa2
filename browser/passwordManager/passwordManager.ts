// Stand-in for the password managers' registry: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const passwordManager = {
  initialize(): void {},
};
