// Stand-in for the fading of idle tabs: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const tabActivity = {
  initialize(): void {},
};
