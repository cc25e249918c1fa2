// The test plugin of the searchbar benchmarks: eight items for every text, and the page's promise
// \`painted\` resolved in the task after the next frame, once the list has been painted.

/** Code for the browser page that registers the plugin "benchResults" with the searchbar's registry. */
export function benchResultsScript(items: number): string {
  return `browsing.searchbarPlugins.register("benchResults", {
    index: 1,
    showResults: (text) => {
      const registry = browsing.searchbarPlugins;
      registry.reset("benchResults");
      for (let n = 0; n < ${items}; n++) {
        registry.addResult("benchResults", {
          title: text + " result " + n,
          secondaryText: "bench.test/" + n,
          icon: "carbon:search",
          url: "https://bench.test/" + encodeURIComponent(text) + "/" + n,
        });
      }
      requestAnimationFrame(() => setTimeout(() => window.resolvePainted?.(), 0));
    },
  });`;
}
