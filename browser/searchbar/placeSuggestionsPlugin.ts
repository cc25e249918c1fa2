// Stand-in for the searchbar's place suggestions: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const placeSuggestionsPlugin = {
  initialize(): void {},
};
