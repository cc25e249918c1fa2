// Stand-in for the searchbar's shortcut buttons: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const shortcutButtons = {
  initialize(): void {},
};
