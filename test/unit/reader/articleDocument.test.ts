// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  applySiteFixes,
  articleDate,
  formatArticleDate,
  inertArticleDocument,
  resolveAddresses,
  sectionLinks,
} from "../../../reader/articleDocument";

const ARTICLE = new URL("https://www.news.test/science/birds/story?id=2");
/**
 * The site fixes take their hosts from here. The Wikipedia test uses a subdomain,
 * en.wikipedia.test, while the Medium test uses the domain itself.
 */
const HOSTS = {
  wikipediaDomain: "wikipedia.test",
  mediumDomain: "medium.test",
  mediumImageHost: "img.medium.test",
};

/**
 * Wraps a body in a full page and parses it with DOMParser, whose documents do not run their
 * scripts. Tests that depend on another address pass their own article.
 */
const page = (body: string, article = ARTICLE) =>
  inertArticleDocument(
    new DOMParser(),
    `<!doctype html><html><head></head><body>${body}</body></html>`,
    article,
  );

/**
 * Flattens each link to one string, with a star after the text of a selected one, so that order,
 * text, address and selection are compared at once.
 */
const shown = (body: string) =>
  sectionLinks(page(body), ARTICLE).map((link) => `${link.text}${link.selected ? "*" : ""} ${link.href}`);

describe("the inert article document", () => {
  it("is based at the article, opens its links in the tab, and holds the page's scripts unrun", () => {
    const doc = page(
      '<a href="other">x</a><script>window.ran = true</script><img src="a.png" onerror="window.ran = true">',
    );
    expect(doc.querySelector("a")!.getAttribute("target")).toBe("_top");
    expect(doc.querySelector("base")!.getAttribute("href")).toBe(ARTICLE.href);
    // The script and the image's error handler would both set this one global, so its absence
    // covers both.
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });
});

describe("the addresses of the inert document", () => {
  it("are written absolute against the article, scripts' and fragments' alike", () => {
    const doc = page(
      '<a href="../other#x">a</a><a href="#top">b</a><img src="p.png" srcset="p2.png 2x, /p3.png 3x"><a href="javascript:x()">c</a>',
    );
    resolveAddresses(doc, ARTICLE);
    // The attributes are read, not the href properties: a property resolves itself against the
    // document's base and would hide an address left relative. From /science/birds/, "../other#x"
    // climbs to /science/other#x, and the javascript: address, having a scheme already, stays as
    // it was.
    expect([...doc.querySelectorAll("a")].map((link) => link.getAttribute("href"))).toEqual([
      "https://www.news.test/science/other#x",
      "https://www.news.test/science/birds/story?id=2#top",
      "javascript:x()",
    ]);
    expect(doc.querySelector("img")!.getAttribute("src")).toBe("https://www.news.test/science/birds/p.png");
    // Each candidate is resolved by itself and keeps its density: p2.png from the article's
    // directory, /p3.png from the root of the host.
    expect(doc.querySelector("img")!.getAttribute("srcset")).toBe(
      "https://www.news.test/science/birds/p2.png 2x, https://www.news.test/p3.png 3x",
    );
  });
});

describe("section links", () => {
  it.each([
    [
      "a section of the site",
      '<nav><a href="/sport/">Sport</a></nav>',
      ["Sport https://www.news.test/sport/"],
    ],
    ["the article's own directory", '<nav><a href="/science/birds/other">Other</a></nav>', []],
    ["another host", '<nav><a href="https://elsewhere.test/sport/">Sport</a></nav>', []],
    [
      "the host without www.",
      '<nav><a href="https://news.test/sport/">Sport</a></nav>',
      ["Sport https://news.test/sport/"],
    ],
    ["text of 65 characters", `<nav><a href="/a/">${"x".repeat(65)}</a></nav>`, []],
    [
      "text of 64 characters",
      `<nav><a href="/a/">${"x".repeat(64)}</a></nav>`,
      [`${"x".repeat(64)} https://www.news.test/a/`],
    ],
    ["inside a social block", '<nav><div class="top-social-bar"><a href="/sport/">Share</a></div></nav>', []],
    [
      "a fragment or script link",
      '<nav><a href="#top">Top</a><a href="javascript:x()">Run</a><a>None</a></nav>',
      [],
    ],
    [
      "the same address twice",
      '<nav><a href="/sport/">Sport</a></nav><div class="menu"><a href="/sport/">Sport again</a></div>',
      ["Sport https://www.news.test/sport/"],
    ],
    ["a link outside every kind of navigation", '<p><a href="/sport/">Sport</a></p>', []],
    [
      "the article's section, selected",
      '<nav><a href="/science/">Science</a><a href="/">Home</a></nav>',
      ["Science* https://www.news.test/science/", "Home https://www.news.test/"],
    ],
    [
      "a header's list item and a tab panel",
      '<header><ul><li><a href="/a/">A</a></li></ul></header><div role="tabpanel"><a href="/b/">B</a></div>',
      ["A https://www.news.test/a/", "B https://www.news.test/b/"],
    ],
  ])("%s", (_case, body, expected) => {
    expect(shown(body)).toEqual(expected);
  });

  it("stops once the running total of text passes 125", () => {
    // Each link counts its 20 characters and 2 more: five make 110, the sixth 132.
    const links = Array.from({ length: 8 }, (_, n) => `<a href="/s${n}/">${String(n).padStart(20, "x")}</a>`);
    // The link that passes the limit is itself left out. Every text is 20 characters long and
    // every address differs, so neither the length rule nor the duplicate rule can be what
    // shortens the list.
    expect(shown(`<nav>${links.join("")}</nav>`)).toHaveLength(5);
  });
});

describe("the article's date", () => {
  // The sources are tried in the order content, datetime, text, and an unreadable one passes the
  // turn on: "soon" is no date, so datetime decides. The address used here holds no date that
  // could step in for the last case.
  it.each([
    ["content", '<meta itemprop="datePublished" content="2024-03-07">', "March 7, 2024"],
    [
      "datetime when content is not a date",
      '<time itemprop="dateCreated" content="soon" datetime="2023-11-02">x</time>',
      "November 2, 2023",
    ],
    ["its text", '<span property="article:published_time">2022-01-15</span>', "January 15, 2022"],
    ["nothing readable", '<span itemprop="datePublished">someday</span>', null],
  ])("from the date element's %s", (_case, body, expected) => {
    const date = articleDate(page(body), ARTICLE);
    // A null date passes through the && and is compared as null. The fixed locale keeps the
    // expected text independent of the machine's settings.
    expect(date && formatArticleDate(date, "en-US")).toBe(expected);
  });

  it("from a /yyyy/m/d/ run of the address when there is no date element", () => {
    // Month and day have one digit each, so the run must be recognised without leading zeros.
    const article = new URL("https://news.test/archive/2024/3/7/story");
    expect(formatArticleDate(articleDate(page("<p>x</p>", article), article)!, "en-US")).toBe(
      "March 7, 2024",
    );
    // Neither the body nor this address holds a date, so the answer is null, not a date made up
    // from other numbers such as the query's id.
    expect(articleDate(page("<p>x</p>"), ARTICLE)).toBeNull();
  });
});

describe("site fixes", () => {
  it("opens Wikipedia's collapsed boxes as disclosures and drops its source sets", () => {
    const article = new URL("https://en.wikipedia.test/wiki/Crow");
    const doc = page(
      '<img src="a.png" srcset="a2.png 2x"><div class="box"><div class="NavFrame collapsed"><div class="NavHead">More</div><div class="NavContent">Inside</div></div></div>',
      article,
    );
    applySiteFixes(doc, article, HOSTS);
    expect(doc.querySelector("img")!.hasAttribute("srcset")).toBe(false);
    // The child combinators pin the structure: the heading must be inside a summary directly under
    // details, and the content directly under details, since a disclosure hides what lies outside
    // its summary.
    expect(doc.querySelector("details > summary > .NavHead")!.textContent).toBe("More");
    expect(doc.querySelector("details > .NavContent")!.textContent).toBe("Inside");
  });

  it("asks Medium's pictures at full size and drops pictures without a source", () => {
    const article = new URL("https://medium.test/@a/story");
    const doc = page('<img src="https://img.medium.test/freeze/max/60/pic.jpg"><img>', article);
    applySiteFixes(doc, article, HOSTS);
    // The freeze step goes and the width 60 becomes 2000, while the file name stays. The list has
    // one item because the image without a source was removed from the document.
    expect([...doc.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual([
      "https://img.medium.test/max/2000/pic.jpg",
    ]);
  });
});
