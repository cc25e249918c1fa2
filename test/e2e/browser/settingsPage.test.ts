// The settings page end to end: the whole program on Chromium with the page built as the build makes it.
// The test changes each kind of control with the engine's own mouse and key input, reads settings.json once
// the main process has written the change, and watches the readers that act on it. Sites come from a
// loopback server under *.test names; the filter list is a small fixture of the shipped one's form.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { shell } from "../../../platform/native/index";
import { recordingShell, type ShellCall } from "../../../platform/native/shell";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { AD_IMAGE_PATH, adImage, loadedAds as countLoadedAds } from "../../kit/adPages";
import { buildPage } from "../../kit/pageBuild";
import { saveWindowPicture } from "../../kit/windowPicture";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Addresses as the tabs report them, which the tests compare literally.
 */
const settingsPage = "corvane://app/pages/settings/index.html";
const errorPage = "corvane://app/pages/error/index.html";
const TITLE = "Preferences | Tillo";
/**
 * The single rule matches requests to ads.test and its subdomains, so a page of site.test with an
 * image from ads.test has exactly one listed host.
 */
const FIXTURE_LIST = "[Adblock Plus 2.0]\n||ads.test^\n";
const AGENT = "CorvaneSettingsTest/1.0";
/**
 * Unlike a test that needs real pointer input, this file also runs without Xvfb: the engine's own
 * input is used, and just the screenshots are left out.
 */
const onDisplay = await hasXvfb();

/** The settings page in both spellings, as a web page would aim at it. */
const SETTINGS_ADDRESSES = [settingsPage, "https://corvane.app.internal/pages/settings/index.html"];

// A web page that opens, frames and fetches the settings page in both spellings, posts every relay request
// (reads and writes of settings among them) to every window it can name, and keeps what it hears. It scrolls
// when it is done: the scroll's report reaches the browser page behind anything the page's relay sent.
const ATTACK_PAGE = `<!doctype html><title>attacking</title><body style="height:4000px">
<script>
  window.heard = [];
  addEventListener("message", (event) => heard.push(event.data));
  const addresses = ${JSON.stringify(SETTINGS_ADDRESSES)};
  const requests = [
    { message: "getSettingsData" },
    { message: "setSetting", key: "httpsOnly", value: "forged" },
    { message: "setSetting", key: "filtering", value: { blockingLevel: 0, forged: true } },
    { message: "setSetting", key: "customUserAgent", value: "Forged/1.0" },
    { message: "setSetting", key: "restartNow", value: "forged" },
    { message: "showUserscriptDirectory" },
    { message: "showCredentialList" },
  ];
  window.opened = addresses.map((address) => window.open(address));
  // A frame of an internal address is refused before it loads anything: it fires no load event to wait on.
  const frames = addresses.map((address) => {
    const frame = document.createElement("iframe");
    frame.src = address;
    document.body.append(frame);
    return frame;
  });
  const fetched = addresses.map((address) =>
    fetch(address).then((answer) => "answered " + answer.status, () => "failed"),
  );
  Promise.all(fetched).then((answers) => {
    window.fetchAnswers = answers;
    const targets = [window, ...frames.map((frame) => frame.contentWindow), ...opened.filter(Boolean)];
    for (const target of targets)
      for (const request of requests)
        for (const origin of ["*", "https://corvane.app.internal", "corvane://app"]) {
          try { target.postMessage(request, origin); } catch {}
        }
    setTimeout(() => { document.title = "attacked"; scrollTo(0, 321); });
  });
</script></body>`;

/**
 * Stays undefined where Xvfb is missing, and the run then gets no display.
 */
let x: XServer | undefined;
let server: LoopbackServer;
/**
 * The restart test puts a second run in this variable, so the helpers below read it at the time of
 * the call and must not keep a copy.
 */
let run: BrowsingRun;
/**
 * One entry for each request to /agent, in order of arrival; a request without the header is noted
 * as an empty string.
 */
const agentsSeen: string[] = [];
/** What the desktop was asked to open: the test's shell opens nothing. */
const shellCalls: ShellCall[] = [];
/**
 * Kept from before the swap in beforeAll, so that afterAll can put the real backend back.
 */
const desktopShell = shell.backend;
/**
 * Does nothing until a test replaces it with the resolver of a promise it waits on.
 */
let shellHeard: () => void = () => {};

/**
 * Starts the program with the given settings, which is how the restart test hands the stored ones
 * to the second run.
 */
async function startRun(settings: Record<string, unknown> = {}): Promise<BrowsingRun> {
  const started = await startBrowsingRun({
    display: x?.display,
    // The program's own page script, whose relay carries the page's settings.
    pageScript: {},
    settings,
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "ext/filterLists/easylist+easyprivacy-noelementhiding.txt": FIXTURE_LIST,
      "ext/filterLists/tilloFilters.txt": "[Adblock Plus 2.0]\n",
    },
    profileFiles: { "userscripts/global.js": `document.title = "userscript ran";` },
  });
  // The page is built into the app folder that the start has created, so this cannot come earlier.
  // It is in time because no test opens the settings page before startRun has returned.
  await buildPage("pages/settings/", started.appFolder);
  return started;
}

beforeAll(async () => {
  // The display has to be up first, since startRun reads its name.
  if (onDisplay) x = await startXvfb(1000, 800);
  server = await startLoopbackServer({
    [AD_IMAGE_PATH]: adImage,
    "/plain": html("<!doctype html><title>Plain</title>"),
    "/attack": html(ATTACK_PAGE),
    "/agent": (request, response) => {
      // The header is recorded before the answer is sent, so a test that has seen the page's title
      // can already read the agent.
      agentsSeen.push(request.headers["user-agent"] ?? "");
      html("<!doctype html><title>Agent</title>")(request, response);
    },
  });
  const recording = recordingShell(shellCalls, new Set());
  // Replaced before the run starts, so that requests to the desktop from the run go to the
  // recorder.
  shell.backend = {
    ...recording,
    // The signal comes after the recorder has answered, so a test woken by it finds the call in
    // shellCalls.
    openPath: async (file) => {
      const answer = await recording.openPath(file);
      shellHeard();
      return answer;
    },
  };
  run = await startRun();
});

// The optional calls cover a beforeAll that failed halfway, when some of these were not started
// yet. The display goes last because the program's window is on it.
afterAll(async () => {
  shell.backend = desktopShell;
  await run?.stop();
  await server?.close();
  await x?.stop();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
const tabHas = (id: string, field: string, value: string): Promise<void> => run.tabHas(id, field, value);
/**
 * Both lookups assume a tab whose view exists and whose page session is attached; the helpers are
 * called with tabs that have already shown a title.
 */
const contentsOf = (id: string) => run.main.views.getView(id)!.webContents as ChromiumContents;
const cdp = (id: string) => contentsOf(id).pageSession!.cdp;
/** Runs a script in the tab's page. */
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;

/** A new tab with the address, selected; its id once its title is `title`. */
async function openTab(url: string, title: string): Promise<string> {
  // Edit mode is left off so that the address bar does not open over the new tab and take the
  // keyboard focus.
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url })}), { enterEditMode: false })`,
  );
  // Adding the tab also selects it, so the selected id asked for afterwards is the new tab's.
  const id = await selectedId();
  await tabHas(id, "title", title);
  return id;
}

/** A new tab where the person types corvane:settings; its id once the page has drawn its settings. */
async function openSettings(): Promise<string> {
  // The new tab page is waited for first; its title also differs from the settings page's, so the
  // wait below cannot be met too early.
  const id = await openTab("", "New Tab");
  await run.choose("corvane:settings");
  await tabHas(id, "title", TITLE);
  // The shortcut rows are drawn when the settings have arrived.
  await inTab(
    id,
    `new Promise((resolve) => {
      const list = document.getElementById("key-map-list");
      if (list.children.length > 0) return resolve();
      new MutationObserver((_changes, observer) => { observer.disconnect(); resolve(); }).observe(list, { childList: true });
    })`,
  );
  return id;
}

/** Resolves once the main process holds a value of the key that passes the test, and has written it. */
function written(key: string, test: (value: unknown) => boolean): Promise<unknown> {
  // Checks the value now and again on every change of the key. When it passes, the check removes
  // itself and the promise resolves with what the file holds, so callers compare the stored value
  // and not the one in memory. A value that never passes leaves the promise pending until the
  // test's time runs out.
  const settings = run.main.settings;
  return new Promise((resolve) => {
    const check = (changed?: string): void => {
      // The direct call below passes no key and always goes on to the test; calls for other keys
      // are ignored.
      if (changed !== undefined && changed !== key) return;
      if (!test(settings.get(key))) return;
      // The entries wrap their callbacks, so the own one is found by identity. Without the
      // removal, every later change would run this check again for a test that is over.
      const at = settings.onChangeCallbacks.findIndex((entry) => entry.cb === check);
      if (at !== -1) settings.onChangeCallbacks.splice(at, 1);
      void settings.whenWritten().then(async () => resolve(await fileSetting(key)));
    };
    // Listening starts before the first check, so a change cannot slip in between. If the value is
    // already right, the direct check resolves without waiting for a change.
    settings.listen(check);
    check();
  });
}

/**
 * Compares JSON texts, so the order of properties counts: { type: 1, proxyBypassRules } does not
 * equal the same pair written the other way round. Null and a missing value also differ.
 */
const equalTo = (expected: unknown) => (value: unknown) => JSON.stringify(value) === JSON.stringify(expected);

/**
 * Reads the file afresh at each call. A key that is not in it gives undefined.
 */
async function fileSetting(key: string): Promise<unknown> {
  const map = JSON.parse(await readFile(path.join(run.profile, "settings.json"), "utf8")) as Record<
    string,
    unknown
  >;
  return map[key];
}

/** The middle of the element, scrolled into the view. */
async function pointOf(id: string, selector: string): Promise<{ x: number; y: number }> {
  // Scrolling comes before measuring, because the box is relative to the viewport and so are the
  // coordinates of the mouse events. For example, a box at left 100 with width 40 gives x 120.
  return inTab(
    id,
    `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      element.scrollIntoView({ block: "center" });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`,
  );
}

/**
 * The coordinates are renamed because x is the display in this file.
 */
async function clickOn(id: string, selector: string): Promise<void> {
  const { x: px, y: py } = await pointOf(id, selector);
  // The page sees a click after a press and a release at the same point. They are awaited in turn,
  // which keeps their order.
  for (const type of ["mousePressed", "mouseReleased"] as const)
    await cdp(id).send("Input.dispatchMouseEvent", { type, x: px, y: py, button: "left", clickCount: 1 });
}

/**
 * The codes are Windows virtual key codes, which the engine's key events use on other platforms
 * too.
 */
const KEYS = {
  Tab: { code: "Tab", windowsVirtualKeyCode: 9 },
  Backspace: { code: "Backspace", windowsVirtualKeyCode: 8 },
  ArrowDown: { code: "ArrowDown", windowsVirtualKeyCode: 40 },
  ArrowUp: { code: "ArrowUp", windowsVirtualKeyCode: 38 },
  a: { code: "KeyA", windowsVirtualKeyCode: 65 },
} as const;

/**
 * Sends a key down and a key up. A raw key down carries no text, so this suits control keys and
 * shortcuts; text goes in through typeInto. The commands are editing commands the engine carries
 * out with the key down.
 */
async function press(id: string, key: keyof typeof KEYS, modifiers = 0, commands?: string[]): Promise<void> {
  const base = { key, modifiers, ...KEYS[key] };
  await cdp(id).send("Input.dispatchKeyEvent", {
    type: "rawKeyDown",
    ...base,
    ...(commands ? { commands } : {}),
  });
  await cdp(id).send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

/**
 * The bit for Ctrl in the modifiers mask of the engine's input events.
 */
const CONTROL = 2;

/** Clicks into the field, selects what it holds and types the text over it (or empties it). */
async function typeInto(id: string, selector: string, text: string): Promise<void> {
  // The click gives the field the focus that the key events and the inserted text depend on.
  await clickOn(id, selector);
  // With everything selected, the text replaces the old content instead of being added to it.
  await press(id, "a", CONTROL, ["selectAll"]);
  // There is no text to insert when the field is to be emptied, so the selection is deleted by
  // key. Otherwise the text arrives in one piece, as with a paste, and not key by key.
  if (text === "") await press(id, "Backspace");
  else await cdp(id).send("Input.insertText", { text });
}

/** Moves the focused list's choice by the arrow key, as a person does on a closed list. */
async function stepList(id: string, selector: string, key: "ArrowDown" | "ArrowUp"): Promise<void> {
  // The focus is set by script because a click would open the list, and the arrow key would then
  // move within the open popup.
  await inTab(id, `document.querySelector(${JSON.stringify(selector)}).focus()`);
  await press(id, key);
}

async function saveScreenshot(name: string): Promise<void> {
  if (onDisplay) await saveWindowPicture(run.window, name);
}

/** How many ad images from `adHost` a page of `pageHost` loaded. */
const loadedAds = (pageHost: string, adHost: string): Promise<number> =>
  countLoadedAds(
    server,
    async (url) => {
      // The page sets its title to "loaded" when its images are settled, so the count is read
      // after that. The tab is closed again, which changes the selection; callers switch back to
      // their settings tab before further input.
      const id = await openTab(url, "loaded");
      await run.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(id)})`);
    },
    pageHost,
    adHost,
  );

const bannerShown = (id: string): Promise<boolean> =>
  inTab(id, `!document.getElementById("restart-required-banner").hidden`);

// These tests share one run and one settings file, so their order matters: the first one expects
// no restart banner, which the language test later brings up, and the user agent stays set for the
// restart test at the end.
describe("the settings page", () => {
  it("opens from corvane:settings in a tab, with every section", async () => {
    const id = await openSettings();
    expect(await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(id)}).url`)).toBe(settingsPage);
    // A section that failed to draw its heading would lower this count.
    expect(await inTab(id, `document.querySelectorAll("section h2").length`)).toBe(8);
    expect(await bannerShown(id)).toBe(false);
    await saveScreenshot("settings-page.png");
  });

  it("opens from the app menu's Preferences, by its accelerator typed in the tool bar", async () => {
    // The keys go to the page of the browser window, not to a tab's page, as when the person's
    // focus is in the tool bar.
    const browserPage = (run.page as ChromiumContents).pageSession!.cdp;
    const comma = { key: ",", code: "Comma", windowsVirtualKeyCode: 188, modifiers: CONTROL };
    await browserPage.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...comma });
    await browserPage.send("Input.dispatchKeyEvent", { type: "keyUp", ...comma });
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected()).title === ${JSON.stringify(TITLE)}`,
    );
    expect(await run.evaluate(`browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected()).url`)).toBe(
      settingsPage,
    );
  });

  it("sets the blocking level by its radios: level 0 lets a listed ad through, level 2 blocks a first-party one", async () => {
    const id = await openSettings();
    await clickOn(id, "#blocking-allow-all");
    expect(await written("filtering", equalTo({ blockingLevel: 0 }))).toEqual({ blockingLevel: 0 });
    // The lists have to be loaded before a page is opened; otherwise the count could depend on how
    // far the loading had come.
    await run.main.network.filter.listsLoaded;
    // At level 0 the listed image loads although its host differs from the page's.
    expect(await loadedAds("site.test", "ads.test")).toBe(1);

    // Counting opened and closed a tab of its own, so the settings tab is shown again before it
    // gets a click.
    await run.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(id)})`);
    await clickOn(id, "#blocking-block-all");
    expect(await written("filtering", equalTo({ blockingLevel: 2 }))).toEqual({ blockingLevel: 2 });
    await run.main.network.filter.listsLoaded;
    // Page and image share the host here, so the image is first-party; level 2 blocks it all the
    // same and the count is 0.
    expect(await loadedAds("ads.test", "ads.test")).toBe(0);
  });

  it("switches HTTPS-only mode by its check box, which the next page follows", async () => {
    const id = await openSettings();
    await clickOn(id, "#checkbox-https-only");
    expect(await written("httpsOnly", equalTo(true))).toBe(true);
    const plain = server.url("plain.test", "/plain");
    const upgraded = await openTab("", "New Tab");
    await run.choose(plain);
    // Only the start of the address is compared, because the error page's query may go on after
    // the error code.
    await run.until(
      `browsing.tabState.tabs.get(${JSON.stringify(upgraded)}).url.startsWith(${JSON.stringify(`${errorPage}?ec=https-only`)})`,
    );

    await run.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(id)})`);
    await clickOn(id, "#checkbox-https-only");
    expect(await written("httpsOnly", equalTo(false))).toBe(false);
    const left = await openTab("", "New Tab");
    await run.choose(plain);
    await tabHas(left, "title", "Plain");
    // The same address now loads and stays as it was chosen, which shows that the switch works in
    // both directions without a restart.
    expect(await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(left)}).url`)).toBe(plain);
  });

  it("switches user scripts on: a loopback page runs the person's script, and the folder opens", async () => {
    const id = await openSettings();
    // The link to the folder belongs to the switched-on state, so it is hidden at first and shown
    // after the click.
    expect(await inTab(id, `document.getElementById("userscripts-show-directory").hidden`)).toBe(true);
    await clickOn(id, "#checkbox-userscripts");
    expect(await written("userscriptsEnabled", equalTo(true))).toBe(true);
    expect(await inTab(id, `document.getElementById("userscripts-show-directory").hidden`)).toBe(false);
    // The browser page loads the scripts some time after the setting changes. A page opened before
    // that would keep its own title, so the test polls until there is a script.
    await run.evaluate(`new Promise((resolve) => {
      const check = () => (browsing.userscripts.instance.scripts.length > 0 ? resolve() : setTimeout(check, 20));
      check();
    })`);
    // The served title is "Plain"; the script from the profile overwrites it, and the title
    // therefore proves that it ran.
    await openTab(server.url("a.test", "/plain"), "userscript ran");
    await run.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(id)})`);
    // The resolver is in place before the click, so the call to the shell cannot come unnoticed.
    const opened = new Promise<void>((resolve) => (shellHeard = resolve));
    await clickOn(id, "#userscript-path-link");
    await opened;
    // The whole list is compared: one click leads to exactly one request, and no earlier test
    // asked the desktop for anything.
    expect(shellCalls).toEqual([{ operation: "openPath", target: path.join(run.profile, "userscripts") }]);
    await run.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(id)})`);
    // Switched off again because the script would change the titles that later tests wait for on
    // their own pages.
    await clickOn(id, "#checkbox-userscripts");
    expect(await written("userscriptsEnabled", equalTo(false))).toBe(false);
    await openTab(server.url("a.test", "/plain"), "Plain");
  });

  it("changes the language from its list, and a settings tab opened after it shows the restart banner", async () => {
    const id = await openSettings();
    const before = await inTab<string>(id, `document.getElementById("setting-language-picker").value`);
    await stepList(id, "#setting-language-picker", "ArrowDown");
    const chosen = await inTab<string>(id, `document.getElementById("setting-language-picker").value`);
    // Guards the step itself: on the last entry of the list the arrow key would change nothing,
    // and the checks below would prove little.
    expect(chosen).not.toBe(before);
    expect(await written("userSelectedLanguage", equalTo(chosen))).toBe(chosen);
    // Changing the language also stores that a restart is due, and the banner of the open page
    // follows.
    expect(await written("restartNow", equalTo(true))).toBe(true);
    expect(await bannerShown(id)).toBe(true);
    // Back to the first language, so that the restart below keeps this test's texts.
    await stepList(id, "#setting-language-picker", "ArrowUp");
    expect(await written("userSelectedLanguage", equalTo(before))).toBe(before);
    // The language is back at its first value, yet the restart mark stays set, so a page opened
    // now still shows the banner.
    const second = await openSettings();
    expect(await bannerShown(second)).toBe(true);
  });

  it("keeps 200 characters of a pasted user agent, then the typed one", async () => {
    const id = await openSettings();
    await clickOn(id, "#checkbox-user-agent");
    expect(
      await inTab(id, `document.getElementById("input-user-agent").classList.contains("invisible")`),
    ).toBe(false);
    // Longer than the limit by 50 characters: the setting and the field both keep the first 200.
    const pasted = "p".repeat(250);
    await typeInto(id, "#input-user-agent", pasted);
    expect(await written("customUserAgent", equalTo(pasted.slice(0, 200)))).toBe(pasted.slice(0, 200));
    expect(await inTab(id, `document.getElementById("input-user-agent").value.length`)).toBe(200);
    await typeInto(id, "#input-user-agent", "");
    // An emptied field is stored as null, not as an empty string.
    expect(await written("customUserAgent", equalTo(null))).toBeNull();
    await typeInto(id, "#input-user-agent", AGENT);
    // This value is left in place on purpose of the last test, which expects it in the file after
    // a restart.
    expect(await written("customUserAgent", equalTo(AGENT))).toBe(AGENT);
  });

  it("writes a proxy field when its edit is committed, and the type by its list", async () => {
    const id = await openSettings();
    await stepList(id, "#selected-proxy-type", "ArrowDown");
    expect(await written("proxy", equalTo({ type: 1 }))).toEqual({ type: 1 });
    await typeInto(id, "#proxy-bypass-rules-input", "localhost, *.test");
    // The text stands in the field but the edit is not committed yet, so the file still holds the
    // type alone.
    expect(await fileSetting("proxy")).toEqual({ type: 1 });
    // Leaving the field commits the edit.
    await press(id, "Tab");
    const manual = { type: 1, proxyBypassRules: "localhost, *.test" };
    expect(await written("proxy", equalTo(manual))).toEqual(manual);
    await stepList(id, "#selected-proxy-type", "ArrowUp");
    // Changing the type keeps the rules that were typed. The spread leaves type in first place, as
    // the comparison by JSON text needs.
    expect(await written("proxy", equalTo({ ...manual, type: 0 }))).toEqual({ ...manual, type: 0 });
  });

  it("stores a typed shortcut in the generic form", async () => {
    const id = await openSettings();
    expect(await inTab(id, `document.getElementById("addTab").value`)).toBe("ctrl+t");
    await typeInto(id, "#addTab", "Ctrl+Y, F2");
    // The text is split at the comma, put in lower case, and Ctrl becomes mod: "Ctrl+Y, F2" turns
    // into "mod+y" and "f2". Just the changed action is stored, not the whole map of defaults.
    expect(await written("keyMap", equalTo({ addTab: ["mod+y", "f2"] }))).toEqual({
      addTab: ["mod+y", "f2"],
    });
  });

  it("adds, renames and deletes a custom command", async () => {
    const id = await openSettings();
    await clickOn(id, "#add-custom-bang");
    // The leading exclamation mark is typed by the person but not stored: "!sea" becomes "sea".
    // The new row is the last one in the list.
    await typeInto(id, "#custom-bangs li:last-child .custom-bang-phrase", "!sea");
    await press(id, "Tab");
    const first = { phrase: "sea", snippet: "", redirect: "" };
    expect(await written("customBangs", equalTo([first]))).toEqual([first]);
    await typeInto(id, "#custom-bangs li:last-child .custom-bang-redirect", "http://find.test/?q=%s");
    await press(id, "Tab");
    const filled = { ...first, redirect: "http://find.test/?q=%s" };
    expect(await written("customBangs", equalTo([filled]))).toEqual([filled]);
    // Renaming changes the entry in place: there is still one command, and it keeps its redirect.
    await typeInto(id, "#custom-bangs li:last-child .custom-bang-phrase", "ocean");
    await press(id, "Tab");
    const renamed = { ...filled, phrase: "ocean" };
    expect(await written("customBangs", equalTo([renamed]))).toEqual([renamed]);
    await clickOn(id, "#custom-bangs li:last-child .custom-bang-delete");
    // Deleting the last command leaves an empty list in the file, and its row goes from the page
    // as well.
    expect(await written("customBangs", equalTo([]))).toEqual([]);
    expect(await inTab(id, `document.querySelectorAll("#custom-bangs li").length`)).toBe(0);
  });
});

describe("dark mode", () => {
  it("set to Always by its radio makes the page dark, and Never light again", async () => {
    const id = await openSettings();
    // The class may change after the setting has been written, so the script looks at it once and
    // then watches the body's attributes until the wanted state is reached.
    const darkClass = (dark: boolean) =>
      inTab(
        id,
        `new Promise((resolve) => {
          const check = () => document.body.classList.contains("dark-mode") === ${dark} && resolve(true);
          if (!check()) new MutationObserver(check).observe(document.body, { attributes: true });
        })`,
      );
    await clickOn(id, "#dark-mode-always");
    // Always is stored as 1 and Never as -1.
    expect(await written("darkMode", equalTo(1))).toBe(1);
    expect(await darkClass(true)).toBe(true);
    // The click scrolled its radio to the middle of the view; the picture is to show the page from
    // its top.
    await inTab(id, "scrollTo(0, 0)");
    await saveScreenshot("settings-page-dark.png");
    await clickOn(id, "#dark-mode-never");
    expect(await written("darkMode", equalTo(-1))).toBe(-1);
    expect(await darkClass(false)).toBe(true);
  });
});

describe("a web page in another tab", () => {
  it("cannot open, frame or fetch the settings page, and learns and changes no setting through the relay", async () => {
    const settingsTab = await openSettings();
    // The page's own relay also posts messages in this window, so those of the page's own origin
    // are left out and the rest are noted by origin.
    await inTab(
      settingsTab,
      `window.heardFromOutside = []; addEventListener("message", (event) => { if (event.origin !== location.origin) heardFromOutside.push(event.origin); }); 1`,
    );
    // Writes still under way from earlier tests are finished first, so that they do not count as a
    // change between the two snapshots.
    await run.main.settings.whenWritten();
    const fileBefore = await readFile(path.join(run.profile, "settings.json"), "utf8");
    const mapBefore = JSON.stringify(run.main.settings.list);
    const tabsBefore = await run.evaluate<number>("browsing.tabState.tabs.count()");
    const shellCallsBefore = shellCalls.length;

    // The title changes to "attacked" once both fetches have settled and the requests have been
    // posted.
    const attacker = await openTab(server.url("evil.test", "/attack"), "attacked");
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(attacker)}).scrollPosition > 0`);
    await run.settle();
    // Had a request changed a setting, its write would be finished by now and would show in the
    // file compared below.
    await run.main.settings.whenWritten();

    // Both calls of window.open must have returned null, so the page holds no handle on a settings
    // window.
    expect(await inTab(attacker, "window.opened.filter(Boolean).length")).toBe(0);
    expect(await inTab(attacker, "window.fetchAnswers")).toEqual(["failed", "failed"]);
    // The frame elements do exist in the page, so it is their origin that is checked and not their
    // number.
    expect(contentsOf(attacker).mainFrame.framesInSubtree.map((frame) => frame.origin)).not.toContain(
      "https://corvane.app.internal",
    );
    const heard = await inTab<{ message?: string }[]>(attacker, "window.heard");
    // The page posts to itself as well and hears its own requests; what may not be among them is
    // an answer that carries settings.
    expect(heard.filter((data) => data?.message === "receiveSettingsData")).toEqual([]);
    // The one additional tab is the web page's own.
    expect(await run.evaluate<number>("browsing.tabState.tabs.count()")).toBe(tabsBefore + 1);
    expect(await inTab(settingsTab, "window.heardFromOutside")).toEqual([]);
    // A request to show the script folder, had it been carried out, would have added an entry
    // here.
    expect(shellCalls).toHaveLength(shellCallsBefore);
    // The map in memory and the file are both compared, since a change could reach one without the
    // other.
    expect(JSON.stringify(run.main.settings.list)).toBe(mapBefore);
    expect(await readFile(path.join(run.profile, "settings.json"), "utf8")).toBe(fileBefore);
  });
});

// Builds on what the earlier tests stored: the custom user agent and the mark that a restart is
// due.
describe("after a restart", () => {
  it("sends the custom user agent, and the banner is gone", async () => {
    // As a restart: the program ends, and starts again on the settings file the page wrote.
    await run.main.settings.whenWritten();
    const stored = JSON.parse(await readFile(path.join(run.profile, "settings.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ customUserAgent: AGENT, restartNow: true });
    // The old program has ended before the new one starts. The new run takes the place of the old
    // in the shared variable, so the helpers and afterAll work on it.
    await run.stop();
    run = await startRun(stored);
    await run.main.settings.whenWritten();
    // Starting clears the restart mark, and the wait above makes sure that this has reached the
    // file.
    expect(await fileSetting("restartNow")).toBe(false);
    await openTab(server.url("echo.test", "/agent"), "Agent");
    // The last entry belongs to the page just opened, whatever was recorded before it.
    expect(agentsSeen.at(-1)).toBe(AGENT);
    const id = await openSettings();
    expect(await bannerShown(id)).toBe(false);
    expect(await inTab(id, `document.getElementById("input-user-agent").value`)).toBe(AGENT);
  });
});
