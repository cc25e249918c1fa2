// The URL parser on the data files shipped in ext/: typed addresses of top sites open over HTTPS, and the
// files have the form the parser relies on.
import { describe, expect, it } from "vitest";
import httpsTopSites from "../../../ext/httpsUpgrade/httpsTopSites.json";
import publicSuffixes from "../../../ext/publicSuffixes/public_suffix_list.json";
import { urlParser } from "../../../browser/util/urlParser.js";

describe("the shipped URL parser data", () => {
  it.each([
    ["google.com", "https://google.com"],
    ["www.google.com", "https://www.google.com"],
    ["youtube.com/watch?v=1", "https://youtube.com/watch?v=1"],
    ["Wikipedia.org/wiki/Tea", "https://Wikipedia.org/wiki/Tea"],
    ["bbc.co.uk", "https://bbc.co.uk"],
    ["http://github.com/", "https://github.com/"],
    ["example.org", "http://example.org"],
    ["shop.example.co.uk", "http://shop.example.co.uk"],
  ])("a typed %s opens %s", (typed, address) => {
    expect(urlParser.parse(typed)).toBe(address);
  });

  it("lists top sites as the parser looks them up: host names without www., each once, at most 1000", () => {
    expect(httpsTopSites.length).toBeGreaterThan(400);
    expect(httpsTopSites.length).toBeLessThanOrEqual(1000);
    expect(new Set(httpsTopSites).size).toBe(httpsTopSites.length);
    // Comparing the offending entries with an empty list makes a failure print them.
    expect(httpsTopSites.filter((site) => !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(site))).toEqual([]);
    expect(httpsTopSites.filter((site) => site.startsWith("www."))).toEqual([]);
  });

  // The form allows one or two labels, so .com and .co.uk fit and a suffix of three labels would
  // fail. Names in other scripts appear in Punycode, as .xn--p1ai does for .рф.
  it("lists public suffixes with a leading dot, in ASCII, of one or two labels", () => {
    expect(publicSuffixes).toEqual(expect.arrayContaining([".com", ".co.uk", ".xn--p1ai"]));
    expect(publicSuffixes.filter((suffix) => !/^(\.[a-z0-9-]+){1,2}$/.test(suffix))).toEqual([]);
  });
});
