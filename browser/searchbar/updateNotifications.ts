// Stand-in for the searchbar's update notice: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const updateNotifications = {
  initialize(): void {},
};
