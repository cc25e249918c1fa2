// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { freshBrowsingPageEachTest, type BrowsingPage } from "../../kit/browsingPage";

/** The `data` member of a written `readerData` value. */
const dataOf = (value: unknown) =>
  (JSON.parse(value as string) as { data: { domainStatus: object; URLStatus: object } }).data;

/**
 * The callback puts a new page here for each test. The helpers below read the variable when they
 * are called, so none of them holds on to the page of an earlier test.
 */
let page: BrowsingPage;
freshBrowsingPageEachTest((loaded) => (page = loaded));

/**
 * The query, the ä and the fragment are there on purpose: they have to survive being encoded into
 * the reader address and back, and they show how the stored key differs from the address.
 */
const ARTICLE = "https://news.test/2024/story?id=1&b=ä#part";
const READER = `corvane://app/reader/index?url=${encodeURIComponent(ARTICLE)}`;

/**
 * The order matters: stored reader data goes in first, then the modules are imported and
 * initialized, and only then are the tabs opened. A test that passes no readerData starts without
 * a stored value.
 */
async function started(tabs: { url?: string }[], readerData?: unknown) {
  if (readerData !== undefined)
    page.settings.set("readerData", JSON.stringify({ version: 1, data: readerData }));
  // Imported here and not at the top, so that the modules load when the test's page and settings
  // are already in place.
  const { readerView } = await import("../../../browser/readerView");
  const { readerDecision } = await import("../../../browser/readerDecision");
  readerView.initialize();
  const ids = page.openTask(tabs);
  // Forgets what opening the tabs sent, so that loads() and the other message checks list only
  // what the test itself causes.
  page.clearSent();
  return { readerView, readerDecision, ids };
}

/**
 * Looks the tab up afresh at each call, so a test sees the state after the latest event. An
 * unknown id fails with a type error here.
 */
const record = (id: string) => page.tabState.tasks.getTaskContainingTab(id)!.tabs.get(id)!;
const loads = () => page.sent("loadURLInView").map((sent) => (sent as { url: string }).url);

describe("the reader button", () => {
  // The address alone decides is-reader and the title; the tab's readerable flag decides
  // can-reader. A plain page must carry neither class, yet its title still offers to enter.
  it.each([
    ["in reader view", READER, false, ["reader-button", "is-reader"], "Exit Reader View"],
    ["readerable", ARTICLE, true, ["reader-button", "can-reader"], "Enter Reader View"],
    ["plain", ARTICLE, false, ["reader-button"], "Enter Reader View"],
  ])("%s: classes and title", async (_state, url, readerable, classes, title) => {
    const { readerView, ids } = await started([{ url }]);
    page.tabState.tabs!.update(ids[0], { readerable });
    const button = readerView.getButton(ids[0]);
    for (const name of classes) expect(button.classList.contains(name)).toBe(true);
    // Checks the absence of whichever state class the row does not list, so a button that kept
    // both would fail.
    for (const name of ["is-reader", "can-reader"].filter((name) => !classes.includes(name)))
      expect(button.classList.contains(name)).toBe(false);
    expect(button.title).toBe(title);
    expect(button.getAttribute("data-tab")).toBe(ids[0]);
    expect(button.getAttribute("role")).toBe("button");
  });

  it("enters on a click and leaves on the next, recording the article as not readerable", async () => {
    const { readerView, readerDecision, ids } = await started([{ url: ARTICLE }]);
    const button = readerView.getButton(ids[0]);
    let reachedTab = false;
    // The holder stands in for the tab element around the button. Its listener would run if the
    // click bubbled up, so reachedTab staying false shows that the button keeps its clicks to
    // itself.
    const holder = document.createElement("div");
    holder.addEventListener("click", () => (reachedTab = true));
    holder.append(button);
    button.click();
    expect(record(ids[0]).url).toBe(READER);
    // The same button serves both ways: after the first click the tab's address is the reader
    // page, so this click takes the article's address back out of it and loads that.
    button.click();
    expect(record(ids[0]).url).toBe(ARTICLE);
    expect(loads()).toEqual([READER, ARTICLE]);
    expect(reachedTab).toBe(false);
    // Leaving by the button counts as a verdict on the article, and -1 is the answer for one
    // recorded as not readerable. Without that record the next visit could be sent to reader view
    // again.
    expect(readerDecision.shouldRedirect(ARTICLE)).toBe(-1);
    // The key is the normalized address without its fragment: #part is gone and ä has become
    // %C3%A4. Addresses differing only in the fragment therefore share one record.
    expect(dataOf(page.settings.get("readerData")).URLStatus).toHaveProperty(
      "https://news.test/2024/story?id=1&b=%C3%A4",
    );
  });
});

describe("the reader view's handlers", () => {
  const known = {
    domainStatus: {},
    URLStatus: { "https://news.test/known": { lastVisit: Date.now(), isReaderable: true } },
  };

  it("sends a main-frame navigation to a known article to reader view, and no frame's", async () => {
    const { ids } = await started([{ url: "https://news.test/" }], known);
    // The last two arguments say whether the navigation stays within the document and whether it
    // is the main frame's. This one is a frame's, the next is an in-page move of the main frame,
    // and only the third, false and true, is a real page load. The record has no #x, so the match
    // ignores the fragment, while the reader address keeps it.
    page.viewEvent(ids[0], "did-start-navigation", "https://news.test/known#x", false, false);
    expect(loads()).toEqual([]);
    page.viewEvent(ids[0], "did-start-navigation", "https://news.test/known#x", true, true);
    expect(loads()).toEqual([]);
    page.viewEvent(ids[0], "did-start-navigation", "https://news.test/known#x", false, true);
    expect(loads()).toEqual([
      `corvane://app/reader/index?url=${encodeURIComponent("https://news.test/known#x")}`,
    ]);
  });

  it("clears readerable at a main-frame navigation start, and only there", async () => {
    const { ids } = await started([{ url: ARTICLE }]);
    page.tabState.tabs!.update(ids[0], { readerable: true });
    // A frame loading inside the article says nothing about the article, so the flag stays. A
    // main-frame start brings another page, which has to report for itself.
    page.viewEvent(ids[0], "did-start-navigation", "https://ads.test/frame", false, false);
    expect(record(ids[0]).readerable).toBe(true);
    page.viewEvent(ids[0], "did-start-navigation", "https://news.test/next", false, true);
    expect(record(ids[0]).readerable).toBe(false);
  });

  it("on a host set to automatic, enters once for an article reporting twice, never for the home page", async () => {
    const { ids } = await started([{ url: "https://auto.test/" }, { url: "https://auto.test/article" }], {
      domainStatus: { "auto.test": true },
      URLStatus: {},
    });
    // The home page's report still sets the readerable flag, so its button can offer reader view;
    // only the automatic entry is held back.
    page.pageReportEvents.emit("readerable", ids[0]);
    expect(loads()).toEqual([]);
    expect(record(ids[0]).readerable).toBe(true);
    page.pageReportEvents.emit("readerable", ids[1]);
    // The second report arrives when the tab is already on its way to reader view and must not
    // load it again, hence a single address below.
    page.pageReportEvents.emit("readerable", ids[1]);
    expect(loads()).toEqual([
      `corvane://app/reader/index?url=${encodeURIComponent("https://auto.test/article")}`,
    ]);
  });

  it("reloads a reader page whose address changed in place, in its own tab", async () => {
    const { ids } = await started([{ url: "https://a.test/" }, { url: READER }]);
    // Both tabs change their address in place, but only the one showing a reader page is reloaded.
    // Comparing the ids also shows that the reload goes to the tab the event came from and not to
    // another one.
    page.viewEvent(ids[1], "did-navigate-in-page", `${READER}&again`);
    page.viewEvent(ids[0], "did-navigate-in-page", "https://a.test/#x");
    const calls = page.sent("callViewMethod") as { id: string; method: string }[];
    expect(calls.filter((call) => call.method === "reload").map((call) => call.id)).toEqual([ids[1]]);
  });

  it("prints only a reader page, through the page's own action", async () => {
    const { readerView, ids } = await started([{ url: READER }, { url: ARTICLE }]);
    // The refused call comes first, and the exact list of calls below then shows that it sent
    // nothing to the article's view.
    expect(() => readerView.printArticle(ids[1])).toThrow(
      "attempting to print in a tab that isn't a reader page",
    );
    readerView.printArticle(ids[0]);
    const calls = page.sent("callViewMethod") as { id: string; method: string; args: unknown[] }[];
    expect(calls.map((call) => [call.id, call.method])).toEqual([[ids[0], "executeJavaScript"]]);
  });

  // One entry at most is offered, and its label follows the tab's address. Internal pages other
  // than the reader get none, although they share its corvane: scheme.
  it.each([
    ["an article", ARTICLE, ["Enter Reader View"]],
    ["a reader page", READER, ["Exit Reader View"]],
    ["an internal page", "corvane://app/pages/settings/index.html", []],
    ["a tab without an address", "", []],
  ])("offers the tab menu entries for %s", async (_case, url, labels) => {
    const { readerView, ids } = await started([{ url }]);
    expect(readerView.menuItems(ids[0]).map((item) => item.label)).toEqual(labels);
  });
});
