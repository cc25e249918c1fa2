// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isSecureAddress } from "../../../browser/webviews/addresses";
import { TITLE_LIMIT } from "../../../browser/webviews/pageState";
import { freshBrowsingPageEachTest, type BrowsingPage } from "../../kit/browsingPage";

/**
 * Shared by the helpers below, which are functions so that they read this variable when a test
 * calls them. A value computed while the file loads would come before the hook has assigned a
 * page.
 */
let page: BrowsingPage;

// The settings start with darkMode at 1. The relay tests depend on it: a setSetting that is
// accepted leaves -1 behind, and one that is refused leaves the 1.
freshBrowsingPageEachTest((loaded) => (page = loaded), { settings: { darkMode: 1 } });

/**
 * The navigate helper sets the main-frame flag by comparing its frame id with this one, so a test
 * that passes another id reports a sub-frame navigation.
 */
const MAIN_FRAME = 1;
const SUB_FRAME = 7;
/**
 * Expected error addresses are built from this base plus a query: ec holds the code and url the
 * failed address, percent-encoded.
 */
const errorPage = "corvane://app/pages/error/index.html";

/**
 * Looks the tab up through the task that contains it, so tabs in the background or in another task
 * are found too. The assertions check nothing at run time: an unknown id throws at the first
 * property read.
 */
const record = (tabId: string) => page.tasks.getTaskContainingTab(tabId)!.tabs.get(tabId)!;
/**
 * Holds what was sent since the last clearSent. Opening a tab loads its address as well, so tests
 * clear first when they want to see the loads of one step.
 */
const loads = (): unknown[] => page.sent("loadURLInView");
const calls = () => page.sent("callViewMethod") as { id: string; method: string; args: unknown[] }[];

/** The main frame of the tab starts a navigation to the address, as the view reports it. */
function navigate(tabId: string, url: string, frame = MAIN_FRAME): void {
  // The arguments follow Electron's order for this event: address, in-place flag, main-frame flag,
  // process id and the frame's routing id.
  page.viewEvent(tabId, "did-start-navigation", url, false, frame === MAIN_FRAME, 1, frame);
}

describe("the address and its secure flag", () => {
  it.each([
    ["https://a.test/", true],
    ["file:///home/p/a.html", true],
    ["about:blank", true],
    ["chrome://gpu", true],
    ["corvane://app/pages/settings/index.html", true],
    ["http://a.test/", false],
    ["data:text/html,x", false],
    ["view-source:https://a.test/", false],
  ])("%s is secure: %s", (url, secure) => {
    expect(isSecureAddress(url)).toBe(secure);
  });

  it("follows main-frame navigation starts, redirects and commits, secure flag first, and limits pinch zoom", () => {
    // The scroll position starts at 50, so the 0 heard later must come from the navigation and not
    // from the tab's initial state.
    const [tab] = page.openTask([{ url: "https://a.test/", scrollPosition: 50 }]);
    const heard: [string, unknown][] = [];
    page.tasks.on("tab-updated", (_id, key, value) => void heard.push([key, value]));
    page.clearSent();
    navigate(tab, "http://b.test/");
    page.viewEvent(tab, "will-redirect", "https://c.test/", false, true, 1, MAIN_FRAME);
    page.flush();
    // The http address turns the flag off and the redirect to https turns it on again. In both
    // groups secure precedes url, so a listener that acts on the url has already heard the flag
    // that belongs to it. The second scrollPosition of 0 is heard although the value was 0
    // already, so an update is announced even without a change.
    expect(heard).toEqual([
      ["secure", false],
      ["url", "http://b.test/"],
      ["scrollPosition", 0],
      ["secure", true],
      ["url", "https://c.test/"],
      ["scrollPosition", 0],
    ]);
    // A commit carries a status code and text where the two events above carry flags and frame
    // ids.
    page.viewEvent(tab, "did-navigate", "https://d.test/", 200, "OK");
    expect(record(tab).url).toBe("https://d.test/");
    // Three calls for three events: the navigation start, the redirect and the commit. The limits
    // are thus set again at each of these stages, and clearSent above keeps earlier calls out of
    // the count.
    expect(calls().filter((call) => call.method === "setVisualZoomLevelLimits")).toHaveLength(3);
    expect(calls()[0].args).toEqual([1, 3]);
  });

  it("ignores navigations and redirects of sub-frames", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    navigate(tab, "https://frame.test/", SUB_FRAME);
    // For a sub-frame both signs change together: the main-frame flag is false and the frame id
    // differs from MAIN_FRAME.
    page.viewEvent(tab, "will-redirect", "https://frame2.test/", false, false, 1, SUB_FRAME);
    expect(record(tab).url).toBe("https://a.test/");
  });

  it("takes the title of the page, cut to its limit on a character boundary", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.viewEvent(tab, "page-title-updated", "A page", true);
    expect(record(tab).title).toBe("A page");
    // 4,194,304 characters stand for a page that sends a huge title; the record must keep just the
    // first TITLE_LIMIT of them.
    page.viewEvent(tab, "page-title-updated", "x".repeat(4 * 1024 * 1024), true);
    expect(record(tab).title).toBe("x".repeat(TITLE_LIMIT));
    // The character that straddles the limit (two UTF-16 units) goes whole.
    page.viewEvent(tab, "page-title-updated", `${"y".repeat(TITLE_LIMIT - 1)}😀z`, true);
    // The y's leave room for one unit and the emoji needs two. A plain cut at the limit would keep
    // half of a surrogate pair, so the title ends one unit short, and the z behind the emoji does
    // not move up into the gap.
    expect(record(tab).title).toBe("y".repeat(TITLE_LIMIT - 1));
  });

  it.each([
    ["a web page's own navigation", "https://evil.test/", "did-start-navigation"],
    ["a web page's redirect", "https://evil.test/", "will-redirect"],
    ["a web page's commit", "https://evil.test/", "did-navigate"],
  ])("keeps an internal address out of the record for %s", (_name, tabURL, event) => {
    const [tab] = page.openTask([{ url: tabURL }]);
    const canary = "corvane://app/pages/canary/index.html";
    // The commit event has a different argument list from the other two, hence the branch.
    if (event === "did-navigate") page.viewEvent(tab, event, canary, 200, "OK");
    else page.viewEvent(tab, event, canary, false, true, 1, MAIN_FRAME);
    // Clearing after the event leaves loads() with nothing but what the failure below causes.
    page.clearSent();
    // Its failure brings no error page that would carry the address either.
    page.viewEvent(tab, "did-fail-load", -105, "ERR_NAME_NOT_RESOLVED", canary, true);
    expect(record(tab).url).toBe(tabURL);
    expect(loads()).toEqual([]);
  });

  it("records an internal address the browser page asked for, and one an internal page leads to", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    const settings = "corvane://app/pages/settings/index.html";
    // The address is asked for by the browser page here. That is the difference from the test
    // above, where the web page went to an internal address by itself and the record kept the web
    // address.
    page.webviews.update(tab, settings);
    navigate(tab, settings);
    expect(record(tab).url).toBe(settings);
    // No update comes before this navigation. It is recorded because the tab is already on an
    // internal page when it starts.
    navigate(tab, "corvane://app/pages/other/index.html");
    expect(record(tab).url).toBe("corvane://app/pages/other/index.html");
  });

  it.each([
    ["the served host", "corvane.app.internal", "corvane://app/pages/newtab/index.html"],
    [
      "the served address",
      "corvane.app.internal/pages/newtab/index.html",
      "corvane://app/pages/newtab/index.html",
    ],
    [
      "the served address with its scheme",
      "https://corvane.app.internal/pages/newtab/",
      "corvane://app/pages/newtab/index.html",
    ],
    ["its own title", "New Tab", "New Tab"],
  ])("names an internal page titled by %s by its own address or title", (_name, title, shown) => {
    // A title of just the host contains no path, yet the full address is shown, so the path has to
    // come from the tab's own address and not from the title text.
    const [tab] = page.openTask([{ url: "corvane://app/pages/newtab/index.html" }]);
    page.viewEvent(tab, "page-title-updated", title, true);
    expect(record(tab).title).toBe(shown);
  });

  it("keeps a web page's title that happens to name the internal host", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    // The same text as in the first row above. It stays as it is because the tab's address is a
    // web one: the title alone does not decide.
    page.viewEvent(tab, "page-title-updated", "corvane.app.internal", true);
    expect(record(tab).title).toBe("corvane.app.internal");
  });
});

describe("failed loads", () => {
  // The columns are the arguments of did-fail-load (code, text, address, main-frame flag), the
  // answer given to corvaneHttpsFailure, and the addresses expected to load. In the upgraded case
  // the answer changes the whole query: ec becomes https-only instead of -107, url is the answer's
  // httpURL, and its nonce is passed on as n.
  it.each([
    [
      "a main-frame failure that was no upgrade",
      [-105, "ERR_NAME_NOT_RESOLVED", "https://10.0.0.1/a?b=c", true],
      null,
      [`${errorPage}?ec=-105&url=https%3A%2F%2F10.0.0.1%2Fa%3Fb%3Dc`],
    ],
    ["an aborted load", [-3, "ERR_ABORTED", "https://a.test/", true], null, []],
    ["a sub-frame's failure", [-105, "ERR_NAME_NOT_RESOLVED", "https://a.test/", false], null, []],
    ["a failure without an address", [-105, "ERR_NAME_NOT_RESOLVED", "", true], null, []],
    [
      "a failure of the error page itself",
      [-2, "ERR_FAILED", `${errorPage}?ec=-105&url=https%3A%2F%2Fa.test%2F`, true],
      null,
      [],
    ],
    [
      "a failure of an address that HTTPS-only mode upgraded",
      [-107, "ERR_SSL_PROTOCOL_ERROR", "https://b.test/x", true],
      { httpURL: "http://b.test/x", nonce: "0123456789abcdef0123456789abcdef" },
      [`${errorPage}?ec=https-only&url=http%3A%2F%2Fb.test%2Fx&n=0123456789abcdef0123456789abcdef`],
    ],
    [
      "a plain HTTP failure, which asks nothing",
      [-102, "ERR_CONNECTION_REFUSED", "http://127.0.0.1:9/", true],
      { httpURL: "http://never.test/", nonce: "x" },
      [`${errorPage}?ec=-102&url=http%3A%2F%2F127.0.0.1%3A9%2F`],
    ],
  ])("%s", (_name, args, upgrade, expected) => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    // The answer must be in place before the failure is reported, since the question is asked
    // while that failure is handled.
    page.ipc.answers.set("corvaneHttpsFailure", upgrade);
    // The view begins the navigation it fails (the tab's first load has begun with it).
    navigate(tab, String(args[2]));
    page.clearSent();
    page.viewEvent(tab, "did-fail-load", ...args);
    expect(loads()).toEqual(expected.map((url) => ({ id: tab, url })));
    const asked = page.sent("corvaneHttpsFailure");
    expect(asked).toEqual(String(args[2]).startsWith("https://") && expected.length > 0 ? [args[2]] : []);
  });
});

describe("a failure of a navigation the browser page has replaced", () => {
  it("shows no error page over the address asked for since, and one for that address's own failure", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    navigate(tab, "https://a.test/");
    // The person asks for another address before the view's failure of the first one arrives.
    page.webviews.update(tab, "https://b.test/");
    // Drops the load of b.test that the update sent, so that loads() can be compared with an empty
    // list.
    page.clearSent();
    page.viewEvent(tab, "did-fail-load", -2, "ERR_FAILED", "https://a.test/", true);
    expect(loads()).toEqual([]);
    // A failure of the asked address itself, even before its navigation began, still shows.
    page.viewEvent(tab, "did-fail-load", -105, "ERR_NAME_NOT_RESOLVED", "https://b.test/", true);
    // The match is on the address: the failure of a.test no longer concerns the tab, while b.test
    // is what was asked for last.
    expect(loads()).toEqual([{ id: tab, url: `${errorPage}?ec=-105&url=https%3A%2F%2Fb.test%2F` }]);
  });

  it("shows the error page of a later failure once the new navigation has begun", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.webviews.update(tab, "https://b.test/");
    navigate(tab, "https://b.test/");
    // Nobody asked for c.test through update. The start of b.test has settled that request, so the
    // tab's later navigations are judged as its own again and their failures show.
    navigate(tab, "https://c.test/");
    page.clearSent();
    page.viewEvent(tab, "did-fail-load", -105, "ERR_NAME_NOT_RESOLVED", "https://c.test/", true);
    expect(loads()).toEqual([{ id: tab, url: `${errorPage}?ec=-105&url=https%3A%2F%2Fc.test%2F` }]);
  });
});

describe("crashes", () => {
  it("gives the selected tab a new view showing the crash page, and shows it", () => {
    const [tab] = page.openTask([{ url: "https://a.test/x?y" }]);
    page.clearSent();
    page.viewEvent(tab, "crashed", false);
    const crashURL = `${errorPage}?ec=crash&url=https%3A%2F%2Fa.test%2Fx%3Fy`;
    // The record takes the crash address at once, with no navigation event from the new view.
    expect(record(tab).url).toBe(crashURL);
    // The order matters because the new view uses the same tab id: the old view has to go before
    // its successor is created, and the page is loaded before the view is shown.
    expect(page.channels("destroyView", "createView", "loadURLInView", "setView")).toEqual([
      "destroyView",
      "createView",
      "loadURLInView",
      "setView",
    ]);
    expect(loads()).toEqual([{ id: tab, url: crashURL }]);
    expect(page.webviews.selectedId).toBe(tab);
  });

  it("replaces the view of a background tab without selecting it", () => {
    const [shown, background] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.clearSent();
    page.viewEvent(background, "crashed", true);
    // setView is among the channels asked for so that its absence counts: the background tab gets
    // its new view, but nothing brings it to the front.
    expect(page.channels("destroyView", "createView", "setView")).toEqual(["destroyView", "createView"]);
    expect(page.webviews.selectedId).toBe(shown);
    expect(page.webviews.hasViewForTab(background)).toBe(true);
  });
});

describe("the settings relay of internal pages", () => {
  const settingsPage = "corvane://app/pages/settings/index.html";
  // Replies to a page travel as the view method send, so they appear among the callViewMethod
  // messages, with the channel name as their first argument.
  const answers = () => calls().filter((call) => call.method === "send");

  // Opens a settings tab and reports its main-frame navigation, then clears the log so that a test
  // sees just the replies to its own messages.
  function internalTab(): string {
    const [tab] = page.openTask([{ url: settingsPage }]);
    navigate(tab, settingsPage);
    page.clearSent();
    return tab;
  }

  it("answers the main frame of an internal page with the whole settings map, and stores its changes", () => {
    const tab = internalTab();
    page.viewIPC(tab, "getSettingsData", null, MAIN_FRAME, settingsPage);
    expect(answers()).toEqual([
      { id: tab, method: "send", args: ["receiveSettingsData", page.settings.list] },
    ]);
    // The comparison above would also hold for an empty map. This one makes sure that the map
    // really contains a setting.
    expect(page.settings.list).toMatchObject({ darkMode: 1 });
    page.viewIPC(tab, "setSetting", { key: "darkMode", value: -1 }, MAIN_FRAME, settingsPage);
    expect(page.settings.get("darkMode")).toBe(-1);
    // The message names the changed key without its value.
    expect(page.sent("settingChanged")).toEqual(["darkMode"]);
  });

  // The rows separate the conditions. The second has an internal address but the wrong frame, the
  // fourth the right frame but a web address, so neither check can stand in for the other.
  it.each([
    ["a web page", "https://a.test/", MAIN_FRAME, "https://a.test/"],
    ["a sub-frame of an internal page", settingsPage, SUB_FRAME, settingsPage],
    ["a sub-frame with a web address inside an internal page", settingsPage, SUB_FRAME, "https://evil.test/"],
    ["a main frame whose address left the internal origin", settingsPage, MAIN_FRAME, "https://evil.test/"],
  ])("refuses %s", (_name, tabURL, frameId, frameURL) => {
    const [tab] = page.openTask([{ url: tabURL }]);
    navigate(tab, tabURL);
    page.clearSent();
    page.viewIPC(tab, "getSettingsData", null, frameId, frameURL);
    page.viewIPC(tab, "setSetting", { key: "darkMode", value: -1 }, frameId, frameURL);
    expect(answers()).toEqual([]);
    // Still the starting value from the hook at the top, so the -1 was not stored.
    expect(page.settings.get("darkMode")).toBe(1);
  });

  it("refuses a page whose tab started leaving the internal page", () => {
    const tab = internalTab();
    navigate(tab, "https://a.test/");
    // The message still names the internal address as its frame's. It is refused because the
    // navigation start has already moved the tab's record to a.test.
    page.viewIPC(tab, "getSettingsData", null, MAIN_FRAME, settingsPage);
    expect(answers()).toEqual([]);
  });

  it("pushes every change to each internal tab with a view, in every task", () => {
    const [internal, web] = page.openTask([{ url: settingsPage }, { url: "https://a.test/" }]);
    const [other] = page.openTask([{ url: "corvane://app/pages/newtab/index.html" }]);
    // Added straight to the task's tab list instead of through openTask, so this internal tab has
    // no view that could receive a message.
    const withoutView = page.tasks.getSelected()!.tabs.add({ url: settingsPage });
    page.clearSent();
    page.settings.set("siteTheme", false);
    // internal and other belong to different tasks, and both get the change although one task is
    // selected.
    expect(answers().map((call) => call.id)).toEqual([internal, other]);
    expect(answers()[0].args).toEqual(["receiveSettingsData", page.settings.list]);
    expect([web, withoutView]).not.toContain(answers()[1].id);
  });
});

describe("messages of the page", () => {
  it("records the main frame's scroll position, not a sub-frame's nor a value that is not a number", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    navigate(tab, "https://a.test/");
    page.viewIPC(tab, "scroll-position-change", 1200, MAIN_FRAME, "https://a.test/");
    expect(record(tab).scrollPosition).toBe(1200);
    page.viewIPC(tab, "scroll-position-change", 40, SUB_FRAME, "https://frame.test/");
    // Text in place of a number must not reach the record, even from the main frame; the 1200
    // stays.
    page.viewIPC(tab, "scroll-position-change", "1); alert(1", MAIN_FRAME, "https://a.test/");
    expect(record(tab).scrollPosition).toBe(1200);
    // A new non-zero value from the main frame is stored first, so that the 0 below is clearly the
    // work of the navigation.
    page.viewIPC(tab, "scroll-position-change", 300, MAIN_FRAME, "https://a.test/");
    navigate(tab, "https://b.test/");
    expect(record(tab).scrollPosition).toBe(0);
  });

  it("downloads what an internal page asks for, and nothing for other pages", () => {
    const viewer = "corvane://app/pages/pdfViewer/index.html?url=x";
    const [internal, web] = page.openTask([{ url: viewer }, { url: "https://a.test/" }]);
    page.clearSent();
    page.viewIPC(internal, "downloadFile", "https://a.test/doc.pdf", MAIN_FRAME, viewer);
    page.viewIPC(web, "downloadFile", "https://a.test/doc.pdf", MAIN_FRAME, "https://a.test/");
    // Both tabs sent the same request. The one call goes to the view of the internal tab, which
    // does the download itself.
    expect(calls()).toEqual([{ id: internal, method: "downloadURL", args: ["https://a.test/doc.pdf"] }]);
  });

  it.each([
    ["a web frame inside the internal page", SUB_FRAME, "https://frame.test/"],
    ["a web page whose tab still shows the internal address", MAIN_FRAME, "https://a.test/"],
  ])("takes no internal-page relay from %s", (_case, frameId, frameURL) => {
    const settingsPage = "corvane://app/pages/settings/index.html";
    const [internal] = page.openTask([{ url: settingsPage }]);
    const heard: string[] = [];
    // copyText is both an event and a message sent below. The other two messages go by names that
    // are not in this list, so change the two sides with care.
    for (const name of ["showSavedPasswords", "showUserscriptsFolder", "copyText"] as const)
      page.pageReportEvents.on(name, () => heard.push(name));
    page.clearSent();
    page.viewIPC(internal, "downloadFile", "https://a.test/doc.pdf", frameId, frameURL);
    page.viewIPC(internal, "showCredentialList", null, frameId, frameURL);
    page.viewIPC(internal, "showUserscriptDirectory", null, frameId, frameURL);
    page.viewIPC(internal, "copyText", "secret", frameId, frameURL);
    expect(calls()).toEqual([]);
    expect(heard).toEqual([]);
    // The internal page's own frame is heard.
    page.viewIPC(internal, "copyText", "text", SUB_FRAME, `${settingsPage}#inner`);
    // Also proves that the listeners work, without which the empty list above would mean little.
    // The sender is a sub-frame with an internal address: unlike the settings relay, copyText does
    // not require the main frame.
    expect(heard).toEqual(["copyText"]);
  });
});
