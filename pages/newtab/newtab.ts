// The start page's script (corvane://app/pages/newtab/index.html).
import { brand } from "../../common/brand";
import { startPage } from "./startPage";
import tiles from "./tiles.json";

startPage(window, {
  // Passed as a function so a throwing read lands inside readChoice's or storeChoice's try.
  storage: () => window.localStorage,
  tiles,
  searchAction: `${brand.SEARCH_ORIGIN}/search`,
});
