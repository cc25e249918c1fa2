// @vitest-environment happy-dom
// The caption buttons and the Handoff messages of the browser page, with a fake main process, on the
// platform each behaviour is for.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformType } from "../../../browser/platformType";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

// load installs fake timers, and this gives the real ones back even when a test fails halfway.
afterEach(() => void vi.useRealTimers());

/**
 * The order matters: fake timers come first so that timers set while loading are fake too, and the
 * two modules are imported after the page is loaded, so that their code runs against its document
 * and platform. Handlers are bound by initialize, hence no click or message may come before it.
 */
async function load(
  platformType: PlatformType,
  settings: Record<string, unknown> = {},
): Promise<BrowsingPage> {
  vi.useFakeTimers();
  const page = await loadBrowsingPage({ platformType, settings });
  const { windowControls } = await import("../../../browser/windowControls");
  const { macHandoff } = await import("../../../browser/macHandoff");
  windowControls.initialize();
  macHandoff.initialize();
  return page;
}

/**
 * Flattens each request to its channel followed by its arguments, so setFullScreen with false
 * becomes ["setFullScreen", false] and a request without arguments is a list of one.
 */
const requests = (page: BrowsingPage) => page.ipc.invoked.map((call) => [call.channel, ...call.args]);
const caption = (name: string) => document.querySelector<HTMLElement>(`.windows-caption-buttons .${name}`)!;
/**
 * The cast lets a missing element through to a TypeError. The tests that expect no request rely on
 * this: they cannot pass merely because the button is absent.
 */
const click = (element: Element | null) => (element as HTMLElement).click();

describe("the Windows caption buttons", () => {
  it("show restore for a maximised window; restoring asks to unmaximise, and the answer brings maximise back", async () => {
    const page = await load("windows");
    expect([caption("caption-maximize").hidden, caption("caption-restore").hidden]).toEqual([false, true]);
    page.ipc.emit("maximize");
    expect([caption("caption-maximize").hidden, caption("caption-restore").hidden]).toEqual([true, false]);
    click(caption("caption-restore"));
    // The click only asks. The buttons change when the main process reports the new state, which
    // the test plays by sending the event itself.
    page.ipc.emit("unmaximize");
    expect([caption("caption-maximize").hidden, caption("caption-restore").hidden]).toEqual([false, true]);
    click(caption("caption-minimise"));
    click(caption("caption-maximize"));
    click(caption("caption-close"));
    expect(requests(page)).toEqual([["unmaximize"], ["minimize"], ["maximize"], ["close"]]);
  });

  it("leave full screen from the restore button of a full-screen window", async () => {
    const page = await load("windows");
    page.ipc.emit("maximize");
    // The window is now both maximised and full screen, and full screen takes precedence: the
    // button must leave that state and must not also ask to unmaximise.
    page.ipc.emit("enter-full-screen");
    click(caption("caption-restore"));
    expect(requests(page)).toEqual([["setFullScreen", false]]);
  });

  it("are not bound on Linux", async () => {
    const page = await load("linux");
    click(caption("caption-close"));
    expect(requests(page)).toEqual([]);
  });
});

describe("the Linux window buttons", () => {
  it("toggle between maximise and restore, leave full screen first, minimise and close", async () => {
    const page = await load("linux");
    // One button serves both directions, so what it asks for depends on the last state reported.
    // The events between the clicks stand for the answers of the main process, without which a
    // second click would ask for maximize again.
    const maximize = document.getElementById("maximize-button");
    click(maximize);
    page.ipc.emit("maximize");
    click(maximize);
    page.ipc.emit("unmaximize");
    page.ipc.emit("enter-full-screen");
    click(maximize);
    page.ipc.emit("leave-full-screen");
    click(document.getElementById("minimize-button"));
    click(document.getElementById("close-button"));
    expect(requests(page)).toEqual([
      ["maximize"],
      ["unmaximize"],
      ["setFullScreen", false],
      ["minimize"],
      ["close"],
    ]);
  });

  it("are not bound on macOS", async () => {
    const page = await load("mac");
    click(document.getElementById("close-button"));
    expect(requests(page)).toEqual([]);
  });
});

describe("the separate title bar", () => {
  // Only the boolean true switches the title bar on. The text "true" and the number 1 are truthy,
  // so a plain truth test would wrongly mark the page for them.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
  ])("set to %j marks the page: %s", async (value, marked) => {
    await load("linux", { useSeparateTitlebar: value });
    expect(document.body.classList.contains("separate-titlebar")).toBe(marked);
  });
});

describe("Handoff", () => {
  it("on macOS hands off the selected tab's page, withdraws it for a private tab, and follows a new address", async () => {
    const page = await load("mac");
    const [web, privateTab, newTab] = page.openTask([
      { url: "https://a.test/" },
      { private: true, url: "https://secret.test/" },
      { url: "corvane://newtab" },
    ]);
    page.flush();
    // Opening the task may already have handed off a page, and that message is not part of the
    // sequence checked here.
    page.clearSent();
    page.browserUI.switchToTab(privateTab);
    // Flushing after each step lets its update go out before the next one starts. Otherwise
    // changes made close together could merge and the list would be shorter.
    page.flush();
    page.browserUI.switchToTab(newTab);
    page.flush();
    page.browserUI.switchToTab(web);
    page.flush();
    page.tabState.tabs!.update(web, { url: "https://a.test/next" });
    page.flush();
    // The empty address is the withdrawal: for the private tab it replaces the page handed off
    // before, and the private address itself is not sent.
    expect(page.sent("handoffUpdate")).toEqual([
      { url: "" },
      { url: "corvane://newtab" },
      { url: "https://a.test/" },
      { url: "https://a.test/next" },
    ]);
  });

  it.each(["linux", "windows"] as const)("on %s sends nothing", async (platform) => {
    const page = await load(platform);
    const [, second] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.browserUI.switchToTab(second);
    // Both causes that send an update on macOS, a switch and a new address, are tried before the
    // list is checked.
    page.tabState.tabs!.update(second, { url: "https://b.test/next" });
    page.flush();
    expect(page.sent("handoffUpdate")).toEqual([]);
  });
});
