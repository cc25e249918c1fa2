// Stand-in for the searchbar's built-in and custom "!" commands: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const customBangs = {
  initialize(): void {},
};
