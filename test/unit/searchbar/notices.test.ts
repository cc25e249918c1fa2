// @vitest-environment happy-dom
// The searchbar's three notices on the page's real task model and registry, with a fake clock (the page's
// age included) and the main process's update state stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { searchbarPlugins as Registry } from "../../../browser/searchbar/searchbarPlugins";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

let page: BrowsingPage;
let registry: typeof Registry;

/**
 * Also called inside a test to load a second page with other arguments. An argument without a
 * value is a pair whose second part is undefined.
 */
async function load(args: [string, string | undefined][] = [["app-version", "1.2.3"]]): Promise<void> {
  page = await loadBrowsingPage();
  const { definePageGlobal } = await import("../../../browser/pageGlobals");
  // The arguments are in place before the notice modules are imported and initialized below, so
  // they are there whenever those modules read them.
  definePageGlobal("globalArgs", new Map(args));
  ({ searchbarPlugins: registry } = await import("../../../browser/searchbar/searchbarPlugins"));
  const { sessionRestore } = await import("../../../browser/sessionRestore");
  // Replaces the property's getter, so the session reports that it began with a new task whatever
  // it really did.
  vi.spyOn(sessionRestore, "createdNewTaskOnStartup", "get").mockReturnValue(true);
  for (const module of ["updateNotifications", "restoreTaskPlugin", "developmentModeNotification"]) {
    const loaded = (await import(`../../../browser/searchbar/${module}.ts`)) as Record<
      string,
      { initialize(): void }
    >;
    // Picks the export that has an initialize method, so the loop does not depend on what each
    // module calls its plugin.
    Object.values(loaded)
      .find((value) => typeof value?.initialize === "function")!
      .initialize();
  }
}

beforeEach(async () => {
  // Faking performance along with Date makes the page's age follow the test's clock, and the 5 s
  // and 15 s limits are measured against that age.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
  localStorage.clear();
  await load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const items = (name: string): HTMLElement[] => [
  ...registry.getContainer(name)!.querySelectorAll<HTMLElement>(".searchbar-item"),
];
const texts = (name: string): string[] => items(name).map((item) => item.textContent ?? "");

/** A window restored with a previous task of these titles (most recent last) and a new empty task. */
function restoredWindow(titles: string[]): { previous: string; empty: string } {
  const { tasks } = page.tabState;
  const previous = tasks.add({});
  const list = tasks.get(previous)!.tabs;
  titles.forEach((title, index) =>
    list.add({ url: `https://site${index}.test/`, title, lastActivity: index + 1 }),
  );
  const empty = tasks.add({});
  // Selected before the next lines, because tabState.tabs is used there as the new task's own
  // list.
  tasks.setSelected(empty);
  page.tabState.tabs!.add({});
  page.tabState.tabs!.setSelected(page.tabState.tabs!.get()[0].id);
  return { previous, empty };
}

describe("the restore notice", () => {
  it("describes a previous task of five tabs by its two latest titles and the number 3, cutting at 45", () => {
    const long = "L".repeat(50);
    restoredWindow(["one", "two", "three", long, "Latest"]);
    registry.run("", null);
    // Five tabs, two of them named, leave the number 3. The title of 50 letters is cut to 45 and
    // gets three dots, and the most recent title comes first.
    expect(texts("restoreTask")).toEqual([
      `Return to your previous task"Latest", "${"L".repeat(45)}...", and 3 more`,
    ]);
  });

  it("keeps a title that holds the placeholders whole", () => {
    // These titles look like the placeholders of the notice's own text. Filling the placeholders
    // one after another could replace parts of a title already inserted. With only two tabs, no
    // number is added.
    restoredWindow(["first %t", "second %n"]);
    registry.run("", null);
    expect(items("restoreTask")[0].querySelector(".description-block")!.textContent).toBe(
      '"second %n" and "first %t"',
    );
  });

  it("is offered only in the first 15 s, for an empty text; its click returns to the task and closes the new one", () => {
    const { previous, empty } = restoredWindow(["one"]);
    registry.run("a", null);
    expect(texts("restoreTask")).toEqual([]);
    // At 14 s the notice is still offered. The 1001 ms added after the click bring the page to
    // 15.001 s, just past the limit.
    vi.advanceTimersByTime(14_000);
    registry.run("", null);
    expect(texts("restoreTask")).toHaveLength(1);
    items("restoreTask")[0].click();
    expect(page.tabState.tasks.getSelected()?.id).toBe(previous);
    expect(page.tabState.tasks.get(empty)).toBeNull();
    vi.advanceTimersByTime(1001);
    registry.run("", null);
    expect(texts("restoreTask")).toEqual([]);
  });
});

describe("the update notice", () => {
  const state = (version: string, extra: Record<string, unknown> = {}) => ({
    checked: true,
    at: 1,
    ok: true,
    available: true,
    latest: { version, date: "2026-12-01", notes: "Faster tabs", page: "https://velkin.example/r", ...extra },
  });

  /** The main process answers this state at the window's first ask, 30 s after it loaded. */
  async function answer(value: unknown): Promise<void> {
    // The answer has to be set before the clock moves, because the page asks during this advance.
    page.ipc.answers.set("corvaneUpdateStatus", value);
    await vi.advanceTimersByTimeAsync(30_000);
  }

  it("keeps the newer release the main process reports, and removes it when none is newer", async () => {
    await answer(state("1.3.0"));
    expect(page.ipc.invoked.map((call) => call.channel)).toEqual(["corvaneUpdateStatus"]);
    // The fields change names on the way into storage: the notes become the headline, the page
    // becomes releaseNotes, and the date becomes a time in milliseconds.
    expect(JSON.parse(localStorage.getItem("availableUpdate")!)).toEqual({
      version: "1.3.0",
      releaseHeadline: "Faster tabs",
      releaseNotes: "https://velkin.example/r",
      releaseTime: Date.parse("2026-12-01"),
    });
    // An unfinished check says nothing about releases, so the stored one stays through the next
    // hourly ask. Only a completed check that finds none removes it.
    page.ipc.answers.set("corvaneUpdateStatus", { checked: false });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(localStorage.getItem("availableUpdate")).not.toBeNull();
    page.ipc.answers.set("corvaneUpdateStatus", { checked: true, at: 2, ok: true, available: false });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(localStorage.getItem("availableUpdate")).toBeNull();
  });

  it.each([
    ["older", "1.2.0", 0],
    ["equal", "1.2.3", 0],
    ["newer", "1.10.0", 1],
  ])("a stored %s version (%s) shows %i notices on an empty tab", async (_label, version, count) => {
    restoredWindow(["one"]);
    // With empty notes there is no headline, so the notice shows the product name and the version
    // in its place.
    await answer(state(version, { notes: "" }));
    registry.run("", null);
    expect(texts("updateNotifications")).toHaveLength(count);
    if (count === 1) {
      expect(texts("updateNotifications")[0]).toBe(
        `A new version of Corvane is available${`Corvane ${version}`}`,
      );
      expect(items("updateNotifications")[0].getAttribute("data-url")).toBe("https://velkin.example/r");
    }
  });

  it("waits 5 s from the page's start and shows only for an empty text on an empty tab", () => {
    localStorage.setItem(
      "availableUpdate",
      JSON.stringify({
        version: "2.0.0",
        releaseHeadline: "New",
        releaseNotes: "https://v.example/",
        releaseTime: 1,
      }),
    );
    restoredWindow(["one"]);
    // At 4 s it is too early even for an empty text. The next 1001 ms pass the limit of 5 s, so
    // from there on only the text and the tab decide.
    vi.advanceTimersByTime(4000);
    registry.run("", null);
    expect(texts("updateNotifications")).toEqual([]);
    vi.advanceTimersByTime(1001);
    registry.run("x", null);
    expect(texts("updateNotifications")).toEqual([]);
    registry.run("", null);
    expect(texts("updateNotifications")).toHaveLength(1);
    const tab = page.tabState.tabs!.getSelected()!;
    page.tabState.tabs!.update(tab, { url: "https://elsewhere.test/" });
    // Takes away the notice already shown, so the empty list after the next run means that none
    // was added for a tab with an address.
    registry.reset("updateNotifications");
    registry.run("", null);
    expect(texts("updateNotifications")).toEqual([]);
  });
  it("offers no link for a stored release page that is not a secure web address", () => {
    localStorage.setItem(
      "availableUpdate",
      JSON.stringify({
        version: "2.0.0",
        releaseHeadline: "",
        releaseNotes: "javascript:alert(1)",
        releaseTime: 1,
      }),
    );
    restoredWindow(["one"]);
    vi.advanceTimersByTime(5001);
    registry.run("", null);
    // The notice itself still appears; only its link is left out. Storage is checked again when it
    // is read, whatever was checked when it was written.
    expect(items("updateNotifications")[0].hasAttribute("data-url")).toBe(false);
  });
});

describe("the development-mode notice", () => {
  it("shows for any text in a window started in development mode, and not otherwise", async () => {
    registry.run("abc", null);
    expect(texts("developmentModeNotification")).toEqual([]);
    await load([
      ["app-version", "1.2.3"],
      ["development-mode", undefined],
    ]);
    // Uses the same text as before the reload, so the argument is what makes the difference.
    // Unlike the other two notices, this one does not need an empty text.
    registry.run("abc", null);
    expect(texts("developmentModeNotification")).toEqual(["Development Mode Enabled"]);
  });
});
