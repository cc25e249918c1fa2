/*
 * Sends handoffUpdate messages from pages into the main process on the fake platform and reads
 * back the app's current user activity. Each case first sets an activity for another address, so
 * that a replacement, a withdrawal and an ignored message can be told apart.
 */
import { describe, expect, it } from "vitest";
import { app, WebContentsView } from "../../../platform/index";
import { pageOf, useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

describe("the Handoff of the browsing activity", () => {
  // Only http and https addresses are passed on. The scheme has to match whole: "httpx" begins
  // like http and still withdraws the activity.
  it.each([
    ["https://a.test/page?q=1", "https://a.test/page?q=1"],
    ["http://a.test/", "http://a.test/"],
    ["", null],
    ["corvane://newtab", null],
    ["file:///home/a.html", null],
    ["httpx://a.test/", null],
    ["javascript:alert(1)", null],
  ])("of %j sets the activity to %j", async (url, expected) => {
    const run = start();
    await run.ready();
    const [win] = run.main.registry.getAll();
    app.setUserActivity("NSUserActivityTypeBrowsingWeb", {}, "https://before.test/");
    pageOf(run, win).send("handoffUpdate", { url });
    await Promise.resolve();
    const activity = app.getCurrentActivity();
    // No activity and an activity without an address both compare as null.
    expect(activity?.webpageURL ?? null).toBe(expected);
    if (expected !== null)
      expect(activity).toEqual({ type: "NSUserActivityTypeBrowsingWeb", userInfo: {}, webpageURL: url });
  });

  it("withdraws the activity for a message that is not a record of a text", async () => {
    const run = start();
    await run.ready();
    const [win] = run.main.registry.getAll();
    app.setUserActivity("NSUserActivityTypeBrowsingWeb", {}, "https://before.test/");
    // A number in place of the text withdraws the old activity instead of leaving it standing.
    pageOf(run, win).send("handoffUpdate", { url: 42 });
    await Promise.resolve();
    expect(app.getCurrentActivityType()).toBe("");
  });

  it("takes no update from a tab's page", async () => {
    const run = start();
    await run.ready();
    app.setUserActivity("NSUserActivityTypeBrowsingWeb", {}, "https://before.test/");
    // This view is no browser window's own page, so its message must leave the earlier address in
    // place.
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    tab.send("handoffUpdate", { url: "https://evil.test/" });
    await Promise.resolve();
    expect(app.getCurrentActivity()?.webpageURL).toBe("https://before.test/");
  });
});
