/*
 * Checks how typed text becomes an address or a search, and the smaller operations that classify,
 * shorten or map addresses. Nearly all cases share one parser built from small fixtures, so their
 * results do not depend on the shipped list of top sites or on a real hosts file. The public
 * suffixes are the shipped ones, because the cases need real endings such as .md and .рф. The last
 * group runs the ready-made parser that the browser page uses.
 */
import { describe, expect, it } from "vitest";
import publicSuffixes from "../../../ext/publicSuffixes/public_suffix_list.json";
import { createURLParser } from "../../../browser/util/urlParserCore.js";
import { urlParser as shippedParser } from "../../../browser/util/urlParser.js";

// The fixtures of the parser's own cases: example.net on the HTTPS list, example.org not on it,
// localhost in the hosts file, and an engine whose address ends in "?q=%s".
const engine = "https://search.test/?q=%s";
const parser = createURLParser({
  hosts: new Set(["127.0.0.1", "localhost", "::1"]),
  httpsTopSites: ["example.net"],
  publicSuffixes,
  // Passed as a function, not a string, so that the parser can ask for the engine again at a later
  // search.
  currentSearchURL: () => engine,
});
/**
 * Inserts the words as given, so callers pass them already percent-encoded. A raw $& would be
 * taken as a replacement pattern.
 */
const search = (words: string): string => engine.replace("%s", words);

describe("parse", () => {
  it.each([
    ["  ", "about:blank"],
    ["\n\u00a0\u2003", "about:blank"],
    ["example.org", "http://example.org"],
    ["  example.org\n", "http://example.org"],
    ["Example.ORG/Path?a=1", "http://Example.ORG/Path?a=1"],
    ["example.net/news", "https://example.net/news"],
    ["www.example.net", "https://www.example.net"],
    ["http://www.example.net/a", "https://www.example.net/a"],
    ["http://example.net", "https://example.net"],
    ["http://shop.example.net", "http://shop.example.net"],
    ["https://example.org/x", "https://example.org/x"],
    ["HTTP://example.org", search("HTTP%3A%2F%2Fexample.org")],
    ["ftp://example.org", "ftp://example.org"],
    ["data:text/plain,hi", "data:text/plain,hi"],
    ["about:config", "about:config"],
    ["localhost:3000", "http://localhost:3000"],
    ["192.168.1.1", "http://192.168.1.1"],
    ["1.2.3", search("1.2.3")],
    ["news", search("news")],
    ["com", search("com")],
    ["readme.md", "http://readme.md"],
    ["exämple.org", search("ex%C3%A4mple.org")],
    ["пример.рф", "http://пример.рф"],
    ["пример.рф/путь", "http://пример.рф/путь"],
    ["-example.org", search("-example.org")],
    ["someone@example.org", search("someone%40example.org")],
    ["hello world", search("hello%20world")],
    ["view-source:example.org", "view-source:http://example.org"],
    ["view-source:", "view-source:about:blank"],
    ["view-source: view-source:example.net", "view-source:view-source:https://example.net"],
    ["corvane://app/pages/settings/index.html", "corvane://app/pages/settings/index.html"],
    ["corvane://app", "corvane://app/pages/app/index.html"],
    ["corvane://settings", "corvane://app/pages/settings/index.html"],
    ["corvane:settings", "corvane://app/pages/settings/index.html"],
    ["corvane://settings/", "corvane://app/pages/settings/index.html"],
    ["corvane://newtab?x=1", "corvane://app/pages/newtab/index.html?x=1"],
    ["corvane://newtab/index.html", "corvane://app/pages/newtab/index.html"],
    ["mailto:someone", search("mailto%3Asomeone")],
    ["50% off!", search("50%25%20off!")],
    ["a$&b", search("a%24%26b")],
  ])("%j gives %j", (text, address) => {
    expect(parser.parse(text)).toBe(address);
  });

  // The replacement character U+FFFD takes the surrogate's place and is encoded as EF BF BD.
  it("never throws, whatever is pasted", () => {
    // A lone surrogate cannot be percent-encoded; a long run of emoji overflows the Punycode converter.
    expect(parser.parse("a\ud800b")).toBe(search("a%EF%BF%BDb"));
    const emoji = "😀".repeat(3000);
    expect(parser.parse(emoji)).toBe(search(encodeURIComponent(emoji)));
    expect(parser.parse(`!${"a@".repeat(5000)}!`)).toBe(search(`!${"a%40".repeat(5000)}!`));
    expect(parser.parse(`${"@".repeat(40)}example.org`)).toBe(`http://${"@".repeat(40)}example.org`);
    // These are 2.4 million characters of nested prefixes. A parser that called itself once per
    // prefix would run out of stack. Nothing follows the last prefix, so the innermost address is
    // about:blank.
    const manyPrefixes = "view-source:".repeat(200_000);
    expect(parser.parse(manyPrefixes)).toBe(`${manyPrefixes}about:blank`);
  });

  it("searches with the engine in force at the time of the call", () => {
    let current = "https://one.test/s?q=%s";
    const switching = createURLParser({
      hosts: new Set(),
      httpsTopSites: [],
      publicSuffixes,
      currentSearchURL: () => current,
    });
    expect(switching.parse("cats")).toBe("https://one.test/s?q=cats");
    // Changes the variable that the parser's callback reads; the parser itself is not rebuilt. The
    // next address has no placeholder, so it opens as it is and the words are dropped.
    current = "http://%s";
    expect(switching.parse("hello world")).toBe("http://hello%20world");
    current = "https://fixed.test/";
    expect(switching.parse("cats")).toBe("https://fixed.test/");
  });

  it("turns a domain of more than 255 characters into a search", () => {
    // 251 letters and .com make 255 characters, the longest domain accepted. One more letter makes
    // 256 and turns the text into a search.
    const long = `${"a".repeat(251)}.com`;
    expect(parser.parse(long)).toBe(`http://${long}`);
    expect(parser.parse(`a${long}`)).toBe(search(`a${long}`));
  });
});

describe("address operations", () => {
  it.each([
    ["http://x", true],
    ["corvane2://x", true],
    ["about:blank", true],
    ["chrome:x", true],
    ["data:,x", true],
    ["Data:,x", false],
    ["HTTP://x", false],
    ["mailto:x", false],
    ["example.org", false],
  ])("isURL(%j) is %j", (text, result) => {
    expect(parser.isURL(text)).toBe(result);
    // This method asks for a scheme followed by two slashes, so the two answers are not opposites:
    // about:blank is a URL and also lacks a protocol in this sense.
    expect(parser.isURLMissingProtocol(text)).toBe(!/^[a-z0-9]+:\/\//.test(text));
  });

  it.each([
    ["https://x.test", true],
    ["localhost:3000/a", true],
    ["LOCALHOST", true],
    ["example.org", false],
    ["localhost hello", false],
    ["news", false],
  ])("isPossibleURL(%j) is %j", (text, result) => {
    // A bare domain does not count here, although parse opens it: example.org is false. A name
    // from the hosts file counts in any case of letters, but not with further words after it.
    expect(parser.isPossibleURL(text)).toBe(result);
  });

  it.each([
    ["corvane://app/pages/newtab/index.html", "corvane"],
    ["about:blank", "about"],
    ["ftp://files.test/a", "ftp"],
    ["HTTPS://Example.ORG/a", "https"],
    ["https://Example.ORG:8080/a", "example.org"],
    ["file:///home/a", ""],
    ["Example.org/a", "example.org"],
  ])("getDomain(%j) is %j", (address, domain) => {
    // For http and https this is the host in lower case without its port. For corvane, about and
    // ftp it is the scheme's name, and a file address gives an empty text.
    expect(parser.getDomain(address)).toBe(domain);
  });

  it.each([
    ["https://www.example.org/", "example.org"],
    ["WWW.example.org", "WWW.example.org"],
    ["http://example.org/a/?q=1#x", "example.org/a/?q=1#x"],
    ["file:///home/a/", "/home/a"],
  ])("basicURL(%j) is %j", (address, brief) => {
    expect(parser.basicURL(address)).toBe(brief);
  });

  it.each([
    ["https://www.Example.org:8080/a/b/?q=1#x", "example.org/a/b"],
    ["https://example.org/", "example.org"],
    ["not an address", "not an address"],
  ])("prettyURL(%j) is %j", (address, pretty) => {
    expect(parser.prettyURL(address)).toBe(pretty);
  });

  it.each([
    ["https://example.org/a", "example.org/a"],
    ["HTTPS://example.org/a", "HTTPS://example.org/a"],
    ["file:///a", "/a"],
    ["about:blank", "about:blank"],
    ["example.org", "example.org"],
  ])("removeProtocol(%j) is %j", (address, rest) => {
    expect(parser.removeProtocol(address)).toBe(rest);
  });

  // The reader page gives back the decoded address from its url parameter. Other pages under
  // /pages/ get their short form with the query kept, and parse must turn that form into the full
  // address again. Addresses of any other shape come back unchanged.
  it("maps internal pages back to what they show", () => {
    const page = "https://example.org/a?b=1&c=2";
    const reader = `corvane://app/reader/index.html?url=${encodeURIComponent(page)}`;
    expect(parser.getSourceURL(reader)).toBe(page);
    expect(parser.getSourceURL("corvane://app/pages/settings/index.html")).toBe("corvane://settings");
    expect(parser.parse(parser.getSourceURL("corvane://app/pages/settings/index.html"))).toBe(
      "corvane://app/pages/settings/index.html",
    );
    expect(parser.getSourceURL("corvane://app/pages/error/index.html?ec=-105&url=")).toBe(
      "corvane://error?ec=-105&url=",
    );
    expect(parser.getSourceURL("corvane://app/other.html")).toBe("corvane://app/other.html");
    expect(parser.getSourceURL("https://example.org/pages/x/")).toBe("https://example.org/pages/x/");
    expect(parser.isInternalURL("corvane://app/pages/x")).toBe(true);
    // The short form without slashes is not internal yet, although parse would open it as the
    // settings page.
    expect(parser.isInternalURL("corvane:settings")).toBe(false);
  });

  // The marker must follow the # directly. After #top it belongs to an ordinary fragment and
  // stays, and text without a scheme is left alone.
  it("removes only a text fragment", () => {
    expect(parser.removeTextFragment("https://example.org/a#:~:text=hello")).toBe("https://example.org/a");
    expect(parser.removeTextFragment("https://example.org/a#top:~:text=a")).toBe(
      "https://example.org/a#top:~:text=a",
    );
    expect(parser.removeTextFragment("example.org#:~:text=a")).toBe("example.org#:~:text=a");
  });

  it.each([
    ["example.net", true],
    ["www.example.net/x", true],
    ["https://www.example.net:443/x", true],
    ["shop.example.net", false],
    ["example.org", false],
  ])("isHTTPSUpgreadable(%j) is %j", (address, result) => {
    expect(parser.isHTTPSUpgreadable(address)).toBe(result);
  });

  it.each([
    ["example.org", true],
    ["localhost", true],
    ["999.1.1.1", true],
    ["[::1]", true],
    ["example.org trailing words", true],
    ["com", false],
    [".com", true],
    ["a_b.example", false],
    ["-a.org", false],
    ["a", false],
    ["", false],
  ])("validateDomain(%j) is %j", (domain, result) => {
    expect(parser.validateDomain(domain)).toBe(result);
  });

  it("strips a leading www. through startingWWWRegex as the completion does", () => {
    const withoutWWW = (host: string): string =>
      `${host}/`.replace(parser.startingWWWRegex, "$1").slice(0, -1);
    expect(withoutWWW("www.example.org")).toBe("example.org");
    expect(withoutWWW("www.www.example.org")).toBe("www.example.org");
    expect(parser.startingWWWRegex.test("example.org/")).toBe(false);
  });
});

describe("the browser page's parser", () => {
  it("runs on the shipped data files", () => {
    expect(publicSuffixes.length).toBeGreaterThan(1000);
    // Accepts either scheme, because that depends on whether the shipped list of top sites names
    // this host.
    expect(shippedParser.parse("readme.md")).toMatch(/^https?:\/\/readme\.md$/);
    expect(shippedParser.validateDomain("example.co.uk")).toBe(true);
    expect(shippedParser.validateDomain("co")).toBe(false);
  });
});
