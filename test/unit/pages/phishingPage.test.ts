// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { localizePage } from "../../../browser/util/localizePage";
import { pageLocalization } from "../../../browser/util/pageLocalization";
import { ContentSettings } from "../../../browser/util/settings/settingsContent";
import { showPhishingPage, WHITELIST_KEY } from "../../../pages/phishing/phishingPage";

/**
 * The page's real markup is used, so an id or text lost there fails these tests.
 */
const page = readFileSync(path.resolve(import.meta.dirname, "../../../pages/phishing/index.html"), "utf8");

/** The page's settings over a window whose relay answers with `stored`, and records what the page sets. */
function relayedSettings(stored: Record<string, unknown>) {
  const posted: unknown[] = [];
  // Does nothing until `ContentSettings` registers its handler through `addEventListener`.
  let listener: (event: { origin: string; data: unknown }) => void = () => {};
  const win = {
    location: { origin: "https://corvane.app.internal" },
    postMessage: (message: unknown) => posted.push(message),
    addEventListener: (_type: "message", fn: typeof listener) => (listener = fn),
  };
  const settings = new ContentSettings(win);
  settings.load();
  return {
    settings,
    posted,
    // The stored settings arrive only when a test calls this, so a test can act on the page while
    // they are still unknown. The origin equals the window's own, as in a message the page sends
    // to itself.
    answer: () =>
      listener({ origin: win.location.origin, data: { message: "receiveSettingsData", settings: stored } }),
  };
}

function open(url: string | null, stored: Record<string, unknown> = {}) {
  const relay = relayedSettings(stored);
  const loaded: string[] = [];
  // The value is encoded here once more. Tests that pass an already encoded address therefore give
  // the page one that is still encoded after the query is read, as "%E0%A4%A" must be to test a
  // failing decode.
  const search = url === null ? "" : `?url=${encodeURIComponent(url)}`;
  showPhishingPage(document, search, {
    settings: relay.settings,
    // Addresses are recorded instead of loaded, so the test document stays in place.
    navigate: (address) => loaded.push(address),
    leaveAddress: "https://leave.test/",
  });
  const visit = () => (document.getElementById("ignore-button") as HTMLButtonElement).click();
  return { ...relay, loaded, visit };
}

/**
 * Loading the settings posts a message too, so only the writes are kept for comparison.
 */
const setSettings = (posted: unknown[]) =>
  posted.filter((message) => (message as { message: string }).message === "setSetting");

beforeEach(() => {
  document.title = "";
  // Fresh elements for each test drop the click handlers of the one before. The script tags are
  // cut because `open` starts the page itself.
  document.body.innerHTML = page
    .replace(/^[\s\S]*?<body>/, "")
    .replace(/<\/body>[\s\S]*$/, "")
    .replace(/<script [^>]*><\/script>/g, "");
  // Runs after the markup is in place, since it fills the texts into those elements.
  localizePage(document, pageLocalization, {});
});

describe("the phishing warning", () => {
  it("shows its texts, with the tab's title, and leaves to the start page it is given", () => {
    const shown = open(encodeURIComponent("https://bad.example/login"));
    expect(document.title).toBe("This site could harm you.");
    expect(document.body.textContent).toContain("steal your personal information");
    // The button that leaves has the focus, so pressing Enter at once does not visit the site.
    expect(document.activeElement?.id).toBe("continue-button");
    (document.getElementById("continue-button") as HTMLButtonElement).click();
    expect(shown.loaded).toEqual(["https://leave.test/"]);
  });

  it("adds the site's host on every visit, duplicates kept, once the settings are there, and loads it", () => {
    const address = "https://bad.example/login?next=%2F";
    const first = open(encodeURIComponent(address), { [WHITELIST_KEY]: ["other.example"] });
    // This visit's write waits for the answer. The second visit then adds the same host again,
    // which gives lists of two and three entries. Only the host is stored, without path or query,
    // while the full address is loaded.
    first.visit();
    // Nothing is written before the stored list is known.
    expect(setSettings(first.posted)).toEqual([]);
    first.answer();
    first.visit();
    expect(setSettings(first.posted)).toEqual([
      { message: "setSetting", key: WHITELIST_KEY, value: ["other.example", "bad.example"] },
      { message: "setSetting", key: WHITELIST_KEY, value: ["other.example", "bad.example", "bad.example"] },
    ]);
    expect(first.loaded).toEqual([address, address]);
  });

  it.each([
    ["no url", null],
    ["an address that does not decode", "%E0%A4%A"],
    ["a javascript: address", encodeURIComponent("javascript:alert(document.domain)")],
    ["a data: address", encodeURIComponent("data:text/html,<script>alert(1)</script>")],
    ["a text that is no address", "not%20an%20address"],
  ])("with %s stores and loads nothing", (_name, url) => {
    const shown = open(url);
    // The settings are answered before the click, so a missing write cannot be explained by a
    // write still waiting for them.
    shown.answer();
    // The click's failure is the page's own error; nothing else happens.
    const errors: unknown[] = [];
    // An error in a click handler can surface as a window event or be thrown out of `click()`, so
    // both ways are caught and neither ends the test early.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    try {
      shown.visit();
    } catch (error) {
      errors.push(error);
    }
    window.removeEventListener("error", onError);
    expect(setSettings(shown.posted)).toEqual([]);
    expect(shown.loaded).toEqual([]);
  });
});
