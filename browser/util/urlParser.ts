import httpsTopSites from "../../ext/httpsUpgrade/httpsTopSites.json";
import publicSuffixes from "../../ext/publicSuffixes/public_suffix_list.json";
import { hosts } from "./hosts.js";
import { searchEngine } from "./searchEngine.js";
import { createURLParser } from "./urlParserCore.js";

/** The browser page's URL parser, on the shipped data files, the hosts file and the engine in force. */
export const urlParser = createURLParser({
  hosts,
  httpsTopSites,
  publicSuffixes,
  currentSearchURL: () => searchEngine.getCurrent().searchURL,
});
