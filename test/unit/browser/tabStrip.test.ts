// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { BrowserPageBridge } from "../../../platform/bridge";
import { fakeBridge } from "../../kit/browserPage";
import { freshBrowsingPageEachTest, loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

/**
 * Reassigned for each test, so the helpers below are functions that read the current page when
 * called; a constant taken from it would keep pointing at an earlier test's page.
 */
let page: BrowsingPage;
let bridge: BrowserPageBridge;

freshBrowsingPageEachTest((loaded) => (page = loaded));

const tabs = () => page.tabState.tabs!;
const element = (id: string) => page.tabBar.getTab(id)!;
const order = () =>
  tabs()
    .get()
    .map((tab) => tab.id);

/** The page's bridge, as the tests need it, made the page's `platform` global. */
async function useBridge(changes: Partial<BrowserPageBridge> = {}): Promise<BrowserPageBridge> {
  // Imported when called, because a static import would be evaluated before any test has its page.
  const { definePageGlobal } = await import("../../../browser/pageGlobals");
  // The changes are spread last and replace whole members of the fake bridge, so a nested object
  // such as webUtils must be given complete.
  bridge = { ...fakeBridge(["--window-id=1"]), ...changes };
  definePageGlobal("platform", bridge);
  return bridge;
}

/** A window showing one task with tabs of these records, the first selected. */
function start(records: { url?: string; title?: string; private?: boolean; secure?: boolean }[]): string[] {
  return page.showTabs(records);
}

/**
 * The event bubbles, so it also reaches a listener placed on an ancestor of the target.
 */
function wheel(target: Element, init: WheelEventInit): void {
  target.dispatchEvent(new WheelEvent("wheel", { bubbles: true, ...init }));
}

describe("a tab element", () => {
  it("shows its title as text, with the private suffix in the tooltip and the private icon", () => {
    // The title is markup on purpose: it must appear literally in the label and the tooltip, and
    // no img element may come of it.
    const [id] = start([{ url: "https://a.test/", title: "<img src=x onerror=alert(1)>", private: true }]);
    const tab = element(id);
    expect(tab.querySelector(".title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(tab.querySelector("img")).toBeNull();
    expect(tab.title).toBe("<img src=x onerror=alert(1)> (Private tab)");
    // A colon in a class name has to be escaped in a selector, and the backslash once more in the
    // string.
    expect(tab.querySelector(".tab-icon-area .icon-tab-is-private.carbon\\:view-off")).not.toBeNull();
  });

  it("marks the domain of a web page, never of an internal one", () => {
    const [web, internal] = start([
      { url: "https://www.example.co.uk/a", title: "A" },
      { url: "corvane://app/pages/settings/index.html", title: "Settings" },
    ]);
    expect(element(web).querySelector(".domain")!.textContent).toBe("example.co.uk");
    expect(element(web).classList.contains("has-url")).toBe(true);
    expect(element(internal).classList.contains("has-url")).toBe(false);
  });

  it("adds the not-secure icon once its record says so, and removes it again", () => {
    const [id] = start([{ url: "http://a.test/", title: "A" }]);
    // Queries anew at each call, so the count reflects the element as it stands after the last
    // flush.
    const icons = () => element(id).querySelectorAll(".icon-tab-not-secure").length;
    expect(icons()).toBe(0);
    tabs().update(id, { secure: false });
    page.flush();
    // A second update that is still not secure must not add a second icon, hence the count of 1
    // below.
    tabs().update(id, { secure: false, title: "A again" });
    page.flush();
    expect(icons()).toBe(1);
    expect(element(id).querySelector(".icon-tab-not-secure")!.getAttribute("title")).toBe(
      "Your connection to this website is not secure.",
    );
    tabs().update(id, { secure: true });
    page.flush();
    expect(icons()).toBe(0);
  });

  it("shows an untitled page as a new tab while it loads and by its address once loaded", () => {
    const [id] = start([{ url: "https://a.test/page" }]);
    // The record has no title, so the label depends on loaded alone: "New Tab" during the load,
    // the address after did-stop-loading sets it.
    page.viewEvent(id, "did-start-loading");
    expect(element(id).querySelector(".title")!.textContent).toBe("New Tab");
    page.viewEvent(id, "did-stop-loading");
    expect(tabs().get(id)!.loaded).toBe(true);
    expect(element(id).querySelector(".title")!.textContent).toBe("https://a.test/page");
  });
});

describe("the pointer on the strip", () => {
  it("selects a tab, edits the selected one and closes one by its button without selecting it", () => {
    const [a, b, c] = start([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
      { url: "https://c.test/" },
    ]);
    element(b).click();
    expect(tabs().getSelected()).toBe(b);
    // The same click means two things: on an unselected tab it selects, on the selected one it
    // opens the editor. The editor is hidden again before the next step.
    element(b).click();
    expect(page.tabEditor.isShown).toBe(true);
    page.tabEditor.hide();
    // The button sits inside the tab, so a click that also counted for the tab would have moved
    // the selection away from b.
    element(c).querySelector<HTMLElement>(".tab-close-button")!.click();
    expect(order()).toEqual([a, b]);
    expect(tabs().getSelected()).toBe(b);
  });

  it("closes a tab on a middle click", () => {
    const [a, b] = start([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    // Browsers report the middle button as auxclick with button 1, not as click.
    element(b).dispatchEvent(new MouseEvent("auxclick", { button: 1, bubbles: true }));
    expect(order()).toEqual([a]);
  });

  it("closes a tab 150 ms after a swipe, and counts no second swipe within 900 ms", () => {
    // Starts the clock far above 900 ms, so that a last swipe time of 0 could not hold back the
    // first swipe.
    vi.setSystemTime(100_000);
    const [a, b, c] = start([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
      { url: "https://c.test/" },
    ]);
    wheel(element(b), { deltaY: 65 });
    vi.advanceTimersByTime(200);
    expect(order()).toEqual([a, b, c]);
    // This swipe falls at 100,200 and its close at 100,350. The earlier move of 65 is below the
    // limit and starts no waiting time.
    wheel(element(b), { deltaY: 66 });
    vi.advanceTimersByTime(149);
    expect(order()).toEqual([a, b, c]);
    vi.advanceTimersByTime(1);
    expect(order()).toEqual([a, c]);
    // The next swipe comes at 101,000, which is 800 ms after the last one, so it is not counted
    // and c stays.
    vi.advanceTimersByTime(650);
    wheel(element(c), { deltaY: 66 });
    vi.advanceTimersByTime(200);
    expect(order()).toEqual([a, c]);
  });

  it("in focus mode warns once for a swipe and closes nothing, and still waits 900 ms", () => {
    vi.setSystemTime(100_000);
    const [a, b] = start([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.ipc.emit("enterFocusMode");
    wheel(element(b), { deltaY: 80 });
    vi.advanceTimersByTime(500);
    // Only 500 ms after the first swipe, so it falls within the waiting time and must not bring up
    // a second dialog.
    wheel(element(b), { deltaY: 80 });
    vi.advanceTimersByTime(500);
    expect(order()).toEqual([a, b]);
    expect(page.ipc.invoked.filter((call) => call.channel === "showFocusModeDialog2")).toHaveLength(1);
  });

  it("moves a dragged tab in the task with two splices", async () => {
    // The drag controller is used directly below, so the test first waits until the strip reports
    // it ready.
    await page.tabBar.dragReady;
    const [a, b, c, d] = start(["a", "b", "c", "d"].map((name) => ({ url: `https://${name}.test/` })));
    // Moves the element in the page first and announces the drop afterwards, in the order of a
    // real drag. With null as the following element, insertBefore appends at the end.
    const drop = (dropped: string, following: string | null) => {
      const inner = page.tabBar.containerInner;
      inner.insertBefore(element(dropped), following === null ? null : element(following));
      // The facility announces a drop as it does after a real drag (its emitter is untyped).
      (page.tabBar.dragController as unknown as { emit(name: string, ...args: unknown[]): void }).emit(
        "drop",
        element(dropped),
        inner,
        inner,
        following ? element(following) : null,
      );
    };
    drop(a, d);
    expect(order()).toEqual([b, c, a, d]);
    // Each drop starts from the order the last one left: d goes from the end of b, c, a, d to the
    // front, and the next drop takes it back to the end.
    drop(d, b);
    expect(order()).toEqual([d, b, c, a]);
    drop(d, null);
    expect(order()).toEqual([b, c, a, d]);
  });

  it("turns compact below 190 px a tab, and shows dividers only for the setting's true value", () => {
    // Fixes the width so the sums are known: five tabs get 200 px each, and a sixth brings that
    // down to about 167. The property stays configurable so that it can be defined again.
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
    start(Array.from({ length: 5 }, (_, index) => ({ url: `https://${index}.test/` })));
    const compact = () => page.tabBar.container.classList.contains("compact-tabs");
    expect(compact()).toBe(false);
    // Adding the record changes only the state; addTab then puts its element on the strip, and the
    // compact check follows from that.
    const id = tabs().add({ url: "https://6.test/" }, { atEnd: true });
    page.tabBar.addTab(id);
    expect(compact()).toBe(true);
    // A stored string is not enough: only the boolean true turns the dividers on.
    page.tabBar.handleDividerPreference("true");
    expect(page.tabBar.navBar.classList.contains("show-dividers")).toBe(false);
    page.tabBar.handleDividerPreference(true);
    expect(page.tabBar.navBar.classList.contains("show-dividers")).toBe(true);
  });
});

describe("drops on the tabs area", () => {
  async function drops() {
    const { openDropped, isScriptAddress } = await import("../../../browser/navbar/tabDrops");
    return { openDropped, isScriptAddress };
  }

  it("opens dropped text in a background tab, private beside a private tab", async () => {
    const { openDropped } = await drops();
    const [a] = start([{ url: "https://a.test/", private: true }]);
    openDropped("https://dropped.test/");
    expect(order()).toHaveLength(2);
    // Index 1 is the place right after a, the private tab the new one takes its private flag from.
    // The selection stays on a, as the drop opens in the background.
    const added = tabs().getAtIndex(1)!;
    expect(added).toMatchObject({ url: "https://dropped.test/", private: true });
    expect(tabs().getSelected()).toBe(a);
  });

  it("loads a drop in the selected tab while the editor is open, and never a script address", async () => {
    const { openDropped, isScriptAddress } = await drops();
    const [a] = start([{ url: "https://a.test/" }]);
    page.tabEditor.show(a);
    // Drops the messages sent while the tab and the editor were set up, so the lists below hold
    // only what the drops caused.
    page.clearSent();
    // Here // opens a script comment and %0a ends its line, so the rest would still run although
    // the text looks like an ordinary address. Spaces in front and mixed case must not hide the
    // scheme either.
    openDropped("javascript://%0aalert(document.cookie)");
    openDropped("  JavaScript:alert(1)");
    expect(page.sent("loadURLInView")).toEqual([]);
    // URL parsing strips leading control characters and spaces, so this text is still a script
    // address and has to be recognized as one.
    expect(isScriptAddress("\u0001javascript:alert(1)")).toBe(true);
    // The address is already escaped and must pass unchanged; escaping it again would turn %23
    // into %2523.
    openDropped("file:///tmp/a%23b.html");
    expect(page.sent("loadURLInView")).toEqual([{ id: a, url: "file:///tmp/a%23b.html" }]);
    expect(page.tabEditor.isShown).toBe(false);
  });

  it("opens a dropped file by its escaped address, and a drop of nothing changes nothing", async () => {
    const { tabDrops } = await import("../../../browser/navbar/tabDrops");
    // The path arrives as a promise, so the drops below are followed by an asynchronous step of
    // the clock before anything is checked.
    await useBridge({ webUtils: { getPathForFile: () => Promise.resolve("/tmp/my #1 page?.html") } });
    tabDrops.initialize();
    // The selected tab has an empty address, and the expected message shows the file loaded into
    // it rather than into a new tab.
    const [a] = start([{ url: "" }]);
    const drop = (transfer: Partial<DataTransfer>) => {
      const event = new Event("drop", { bubbles: true, cancelable: true });
      // A plain Event has no dataTransfer, so the property is defined on it by hand.
      Object.defineProperty(event, "dataTransfer", { value: transfer });
      page.tabBar.container.dispatchEvent(event);
    };
    drop({ files: [] as unknown as FileList, getData: () => "" });
    await vi.advanceTimersByTimeAsync(1);
    expect(page.sent("loadURLInView")).toEqual([]);
    drop({ files: [new File(["x"], "my #1 page?.html")] as unknown as FileList, getData: () => "" });
    await vi.advanceTimersByTimeAsync(1);
    // The space, # and ? of the file name are escaped. Otherwise the address would end at "my "
    // and carry the rest as a fragment.
    expect(page.sent("loadURLInView")).toEqual([{ id: a, url: "file:///tmp/my%20%231%20page%3F.html" }]);
  });
});

describe("the load bar", () => {
  async function bar() {
    const { progressBar } = await import("../../../browser/navbar/progressBar");
    const made = progressBar.create();
    const inner = made.querySelector<HTMLElement>(".progress-bar")!;
    // A hidden bar counts as hidden whatever classes it has; a visible one is named by its step,
    // and is undefined when it has none of the three.
    const state = () =>
      inner.hidden ? "hidden" : ["p0", "p25", "p100"].find((name) => inner.classList.contains(name));
    return { progressBar, made, inner, state };
  }

  it("never shows for a load of 3 s", async () => {
    const { progressBar, made, state } = await bar();
    progressBar.update(made, "start");
    vi.advanceTimersByTime(3000);
    progressBar.update(made, "finish");
    // The further 10 s show that finishing cancelled the pending display, not just that 3 s were
    // too short for it.
    vi.advanceTimersByTime(10_000);
    expect(state()).toBe("hidden");
  });

  it("for a load of 10 s shows from 4 s, runs full at the stop and hides 500 ms later", async () => {
    const { progressBar, made, state } = await bar();
    progressBar.update(made, "start");
    // One millisecond short of the delay the bar is still hidden; the next step completes the 4 s.
    vi.advanceTimersByTime(3999);
    expect(state()).toBe("hidden");
    vi.advanceTimersByTime(1);
    // The p25 step is set in an animation frame after the bar appears, so the timer alone does not
    // bring it.
    vi.advanceTimersToNextFrame();
    expect(state()).toBe("p25");
    vi.advanceTimersByTime(6000);
    progressBar.update(made, "finish");
    expect(state()).toBe("p100");
    vi.advanceTimersByTime(500);
    expect(state()).toBe("hidden");
  });

  it("after two starts 2 s apart shows only 4 s after the second", async () => {
    const { progressBar, made, inner, state } = await bar();
    progressBar.update(made, "start");
    vi.advanceTimersByTime(2000);
    // The second start must cancel the first one's timer. At 4 s, when the first would have fired,
    // the bar is still hidden, and it shows at 6 s.
    progressBar.update(made, "start");
    vi.advanceTimersByTime(2000);
    expect(state()).toBe("hidden");
    vi.advanceTimersByTime(2000);
    vi.advanceTimersToNextFrame();
    expect(state()).toBe("p25");
    vi.advanceTimersByTime(1000);
    progressBar.update(made, "finish");
    expect(state()).toBe("p100");
    // The attribute is text, so it is compared with "false" and not with the boolean.
    expect(inner.getAttribute("loading")).toBe("false");
  });
});

describe("idle tabs", () => {
  it("fade 331 s after their last activity, never the selected one, which loses its fade at once", async () => {
    vi.setSystemTime(1_000_000);
    const { tabActivity } = await import("../../../browser/navbar/tabActivity");
    tabActivity.initialize();
    const [a, b, c] = start([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
      { url: "https://c.test/" },
    ]);
    // Tab a has been idle for 1,000 s, longer than b, and stays clear only because it is selected.
    // Tab b is idle for 331 s and c for 300 s, so b alone fades.
    tabs().update(a, { lastActivity: 0 });
    tabs().update(b, { lastActivity: 1_000_000 - 331_000 });
    tabs().update(c, { lastActivity: 1_000_000 - 300_000 });
    tabActivity.refresh();
    // The fade class is applied in an animation frame, so the check has to wait for one after the
    // refresh.
    vi.advanceTimersToNextFrame();
    const faded = () => order().filter((id) => element(id).classList.contains("fade"));
    expect(faded()).toEqual([b]);
    page.browserUI.switchToTab(b);
    page.flush();
    vi.advanceTimersToNextFrame();
    expect(faded()).not.toContain(b);
  });
});

describe("the navigation buttons", () => {
  async function buttons() {
    // The buttons are one shared object of the imported module, so initialize has to run before a
    // test asks for an update.
    const { navigationButtons } = await import("../../../browser/navbar/navigationButtons");
    navigationButtons.initialize();
    return navigationButtons;
  }
  const asked = () => page.sent("callViewMethod") as { id: string; callId: number; method: string }[];
  // Echoes the callId of a recorded question, which is how an answer finds its question; a null
  // error marks success.
  const answer = (call: { callId: number }, result: unknown) =>
    page.ipc.emit("async-call-result", { callId: call.callId, error: null, result });

  it("are both disabled for a tab without an address, which is asked nothing", async () => {
    const navigation = await buttons();
    start([{ url: "" }]);
    navigation.update();
    expect(navigation.backButton.disabled).toBe(true);
    expect(navigation.forwardButton.disabled).toBe(true);
    expect(asked()).toEqual([]);
  });

  it("take an answer only for the latest question while its tab is still selected", async () => {
    const navigation = await buttons();
    const [a, b] = start([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    navigation.update();
    // One update sends two questions, back first and then forward, and the destructuring here
    // relies on that order.
    const [backOfA, forwardOfA] = asked();
    expect([backOfA.method, forwardOfA.method, backOfA.id]).toEqual(["canGoBack", "canGoForward", a]);
    page.browserUI.switchToTab(b);
    // Clears the questions about a, and those the switch itself may have sent, so the next two
    // belong to the update for b.
    page.clearSent();
    navigation.update();
    const [backOfB, forwardOfB] = asked();
    // Both answers come for a tab that is no longer selected. The missing can-go-forward class
    // shows that the late true for forward was not taken.
    answer(backOfA, true);
    answer(forwardOfA, true);
    expect(navigation.backButton.disabled).toBe(false);
    expect(navigation.container.classList.contains("can-go-forward")).toBe(false);
    // The answers arrive in the reverse order of the questions, so they must be matched by callId
    // and not by arrival.
    answer(forwardOfB, false);
    answer(backOfB, true);
    expect(navigation.backButton.disabled).toBe(false);
    expect(navigation.forwardButton.disabled).toBe(true);
  });
});

describe("the menu button", () => {
  it("asks for the secondary menu at its left edge and the tool bar's bottom, in whole pixels", async () => {
    const { menuButton } = await import("../../../browser/navbar/menuButton");
    // The test page computes no layout, so the two edges are supplied by hand; the cast covers the
    // rest of DOMRect.
    const rect = (left: number, bottom: number) => () => ({ left, bottom }) as DOMRect;
    document.getElementById("menu-button")!.getBoundingClientRect = rect(4.6, 30);
    document.getElementById("navbar")!.getBoundingClientRect = rect(0, 36.4);
    menuButton.showSecondaryMenu();
    // x is the button's left edge, 4.6 rounded to 5, and y the tool bar's bottom, 36.4 rounded to
    // 36. The button's own bottom of 30 plays no part.
    expect(page.sent("showSecondaryMenu")).toEqual([{ x: 5, y: 36 }]);
  });
});

describe("the new-tab picture", () => {
  async function picture(changes: Partial<BrowserPageBridge> = {}) {
    // The bridge is set before the import, so the module finds it whether it reads the global on
    // loading or later.
    await useBridge(changes);
    const { newTabPage } = await import("../../../browser/newTabPage");
    return newTabPage;
  }
  const hasBackground = () => document.body.classList.contains("ntp-has-background");

  it("without a file hides the picture and the remove button", async () => {
    const ntp = await picture();
    ntp.initialize();
    // initialize starts the read without waiting for it; this step lets the promise settle before
    // the checks.
    await vi.advanceTimersByTimeAsync(1);
    expect([ntp.background.hidden, ntp.deleteBackground.hidden, hasBackground()]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("shows a file that is no picture with its remove button, and keeps it when removing fails", async () => {
    const ntp = await picture({
      // The bytes are not inspected: a file that is present counts as a background, and its remove
      // button is shown so that the user can get rid of it.
      readProfileFile: () => Promise.resolve(new TextEncoder().encode("not a picture")),
      removeProfileFileSync: () => {
        throw new Error("read-only profile");
      },
    });
    ntp.initialize();
    await vi.advanceTimersByTimeAsync(1);
    expect([ntp.background.hidden, ntp.deleteBackground.hidden, hasBackground()]).toEqual([
      false,
      false,
      true,
    ]);
    // Kept to compare after the failed removal: the same address means the picture was neither
    // dropped nor built anew.
    const shown = ntp.pictureAddress;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    ntp.deleteBackground.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(ntp.pictureAddress).toBe(shown);
    expect(hasBackground()).toBe(true);
  });

  it("shows only the latest read when an earlier one answers later", async () => {
    // Holds the resolvers in the order of the reads, so the test can answer the second read before
    // the first.
    const answers: ((bytes: Uint8Array | null) => void)[] = [];
    const ntp = await picture({ readProfileFile: () => new Promise((resolve) => answers.push(resolve)) });
    const first = ntp.reloadBackground();
    const second = ntp.reloadBackground();
    answers[1](new Uint8Array([1]));
    await second;
    // The older read reports no file after the newer one found bytes. If it were applied, the
    // class would be gone, so a result counts only for the latest read.
    answers[0](null);
    await first;
    expect(hasBackground()).toBe(true);
  });

  it("asks the dialog with the image filter, and a cancelled choice changes nothing", async () => {
    // A result of null stands for a dialog closed without a choice.
    const copy = vi.fn<BrowserPageBridge["copyChosenFileToProfile"]>(() => Promise.resolve(null));
    const read = vi.fn(() => Promise.resolve(null));
    const ntp = await picture({ copyChosenFileToProfile: copy, readProfileFile: read });
    ntp.initialize();
    await vi.advanceTimersByTimeAsync(1);
    ntp.picker.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(copy).toHaveBeenCalledWith("newTabBackground", {
      filters: [{ name: "Image files", extensions: ["jpg", "jpeg", "png", "gif", "webp"] }],
    });
    // The single read is the one from initialize; a cancelled choice must not cause another.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("the tool bar's colour", () => {
  // These colours have no spaces after the commas, while the style read back from the tool bar has
  // them, which is why the expected strings look different.
  const red = { color: "rgb(255,0,0)", textColor: "white", isLowContrast: false };
  const blue = { color: "rgb(0,0,255)", textColor: "white", isLowContrast: false };
  async function colors() {
    const { tabColor } = await import("../../../browser/navbar/tabColor");
    tabColor.initialize();
    return tabColor;
  }
  const navbar = () => document.getElementById("navbar")!.style.backgroundColor;

  it("paints the theme colour, else the icon's, else the default, and a private tab its own", async () => {
    const tabColor = await colors();
    const [a, b] = start([{ url: "https://a.test/" }, { url: "https://b.test/", private: true }]);
    tabColor.updateColors();
    expect(navbar()).toBe("rgb(255, 255, 255)");
    tabs().update(a, { backgroundColor: red });
    tabColor.updateColors();
    expect(navbar()).toBe("rgb(255, 0, 0)");
    // The icon's red is still in the record when the theme's blue is added, so the blue below
    // proves precedence, not mere absence of the other.
    tabs().update(a, { themeColor: blue });
    tabColor.updateColors();
    expect([navbar(), document.body.classList.contains("dark-theme")]).toEqual(["rgb(0, 0, 255)", true]);
    // The private tab has neither colour stored and still does not get the white default; it has a
    // colour of its own.
    page.browserUI.switchToTab(b);
    tabColor.updateColors();
    expect(navbar()).toBe("rgb(58, 44, 99)");
  });

  it("with siteTheme off paints the defaults, keeping the stored colours", async () => {
    // This test needs a page loaded with the setting off. Assigning it to the shared variable
    // makes the helpers use it, so it must come before they are called.
    page = await loadBrowsingPage({ settings: { siteTheme: false } });
    const tabColor = await colors();
    const [a] = start([{ url: "https://a.test/" }]);
    tabs().update(a, { themeColor: blue });
    tabColor.updateColors();
    expect(navbar()).toBe("rgb(255, 255, 255)");
    // The setting changes only what is painted; the record keeps its colour, ready for when the
    // setting is on again.
    expect(tabs().get(a)!.themeColor).toEqual(blue);
  });

  it("forgets the icon colour when the main frame navigates, keeps the theme colour, and ignores other frames", async () => {
    await colors();
    const [a] = start([{ url: "https://a.test/" }]);
    tabs().update(a, {
      themeColor: blue,
      backgroundColor: red,
      favicon: { url: "https://a.test/i.png", luminance: 76 },
    });
    // The last argument tells whether the main frame navigates. With false the record must stay
    // untouched, even though the address differs.
    page.viewEvent(a, "did-start-navigation", "https://a.test/frame", false, false);
    expect(tabs().get(a)!.backgroundColor).toEqual(red);
    page.viewEvent(a, "did-start-navigation", "https://b.test/", false, true);
    // The theme colour outlives the navigation, while the colour and the icon taken from the old
    // page are reset to null.
    expect(tabs().get(a)).toMatchObject({ themeColor: blue, backgroundColor: null, favicon: null });
  });

  it("reads no icon of a private tab, nor one that is no web or data address", async () => {
    const tabColor = await colors();
    const [a, b] = start([{ url: "https://a.test/" }, { url: "https://b.test/", private: true }]);
    const called = vi.fn();
    // The first two addresses are refused for their scheme, though a is an ordinary tab. The third
    // is a web address and is refused because b is private.
    tabColor.updateFromImage(["file:///etc/passwd"], a, called);
    tabColor.updateFromImage(["corvane://app/index.html"], a, called);
    tabColor.updateFromImage(["https://b.test/icon.png"], b, called);
    // Waits 2 s before checking, so that a fetch started with a delay would be caught too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.ipc.invoked.filter((call) => call.channel === "fetchTabIcon")).toEqual([]);
    expect(called).not.toHaveBeenCalled();
  });
});
