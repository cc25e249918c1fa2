// Stand-in for the searchbar's history and bookmark results: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const placesPlugin = {
  initialize(): void {},
};
