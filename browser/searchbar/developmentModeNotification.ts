// Stand-in for the searchbar's development-mode notice: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const developmentModeNotification = {
  initialize(): void {},
};
