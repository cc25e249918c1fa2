/*
 * Exercises what browser pages send one another through the main process: batches of tab changes
 * relayed between windows, tab state handed from one window to another, and message ports passed
 * on to the places page. Each test starts a fake main process with a chosen number of windows and
 * plays the pages' side by hand. In each group a tab view also appears as a sender whose messages
 * must have no effect.
 */
import { describe, expect, it, vi } from "vitest";
import { WebContentsView, type BaseWindow } from "../../../platform/index";
import { pageOf, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

/**
 * Tops the registry up to the wanted number, because the start may already have opened a window.
 * The list order matters to the tests: wins[1] is expected to have the id "2" and wins[2] the id
 * "3".
 */
async function withWindows(count: number): Promise<{ run: MainOnFake; wins: BaseWindow[] }> {
  const run = start({ platform: "darwin" });
  await run.ready();
  while (run.main.registry.getAll().length < count) run.main.windows.createWindow();
  return { run, wins: run.main.registry.getAll() };
}

describe("the window-sync relay", () => {
  it("relays a batch to every other open window with the sender's id", async () => {
    const { run, wins } = await withWindows(3);
    const batch = [["tab-updated", 1, { title: "a" }]];
    pageOf(run, wins[1]).send("tab-state-change", batch);
    for (const win of [wins[0], wins[2]])
      expect((await pageOf(run, win).next("tab-state-change-receive")).args).toEqual([
        { sourceWindowId: "2", events: batch },
      ]);
    // The sender is left out of its own relay.
    expect(pageOf(run, wins[1]).received.map((message) => message.channel)).not.toContain(
      "tab-state-change-receive",
    );
  });

  it("relays the unload batch of a closing window, but to no closing window", async () => {
    const { run, wins } = await withWindows(3);
    // The listener sends while the close is still under way, so the batch comes from a window that
    // is about to go but must still reach the others.
    wins[2].on("close", () =>
      pageOf(run, wins[2]).send("tab-state-change", [["task-updated", 1, "selectedInWindow", null]]),
    );
    wins[2].close();
    expect(pageOf(run, wins[0]).received.at(-1)?.channel).toBe("tab-state-change-receive");
  });

  it("relays the final batch that a window's page sends as it unloads, after the window has closed", async () => {
    const { run, wins } = await withWindows(3);
    // Taken while the window is open, since the listener below uses it after the window has
    // closed.
    const page = pageOf(run, wins[2]);
    wins[2].on("closed", () =>
      page.send("tab-state-change", [["task-updated", 3, "selectedInWindow", null]]),
    );
    wins[2].close();
    // The sender has left the registry, yet its batch must still arrive under the id "3" that it
    // had while open.
    expect(run.main.registry.getAll()).toHaveLength(2);
    for (const win of [wins[0], wins[1]])
      expect(pageOf(run, win).received.at(-1)).toMatchObject({
        channel: "tab-state-change-receive",
        args: [{ sourceWindowId: "3", events: [["task-updated", 3, "selectedInWindow", null]] }],
      });
  });

  it("drops a batch from a tab view with the warning", async () => {
    const { run, wins } = await withWindows(2);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    run.fake.controls
      .page(new WebContentsView({ webPreferences: {} }).webContents)
      .send("tab-state-change", []);
    expect(warn).toHaveBeenCalledWith(
      "warning: received tab state update from window after destruction, ignoring",
    );
    expect(pageOf(run, wins[0]).received.map((message) => message.channel)).not.toContain(
      "tab-state-change-receive",
    );
  });
});

describe("the tab-state hand-over", () => {
  it("asks the first other window and takes the answer only from it", async () => {
    const { run, wins } = await withWindows(3);
    const asked = pageOf(run, wins[0]);
    // Not awaited, because the answer depends on the messages sent below. The asker is wins[2], so
    // the first other window is wins[0].
    const answer = pageOf(run, wins[2]).sendSync("request-tab-state");
    await asked.next("read-tab-state");
    // Two answers from the wrong senders go out before the right one. If either were accepted, the
    // request would settle with it and the check for "copied" would fail.
    pageOf(run, wins[1]).send("return-tab-state", { tasks: ["from the wrong window"] });
    run.fake.controls
      .page(new WebContentsView({ webPreferences: {} }).webContents)
      .send("return-tab-state", { tasks: [] });
    asked.send("return-tab-state", { tasks: ["copied"] });
    expect(await answer).toEqual({ tasks: ["copied"] });
  });

  it("answers without state when no other window is open", async () => {
    const { run, wins } = await withWindows(1);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await pageOf(run, wins[0]).sendSync("request-tab-state")).toBeNull();
    expect(warn).toHaveBeenCalledWith("secondary window doesn't exist as source for tab state");
  });

  it("answers without state when the window asked does not answer in time", async () => {
    // Only the timeout functions are faked, before the request sets its time limit. Other
    // scheduling stays real, so messages still get through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { run, wins } = await withWindows(2);
      const answer = pageOf(run, wins[1]).sendSync("request-tab-state");
      // The async form also lets promise callbacks run as the clock moves. The limit must lie
      // within these 3000 ms, or the await below would hang.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await answer).toBeNull();
      // An answer that comes after the time limit must find nothing to settle and must not throw.
      pageOf(run, wins[0]).send("return-tab-state", { tasks: ["late"] });
    } finally {
      // Runs even when a check fails, so the fake clock cannot stall later tests.
      vi.useRealTimers();
    }
  });

  it("answers a tab view's request without state, and asks nobody", async () => {
    const { run, wins } = await withWindows(2);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    expect(await tab.sendSync("request-tab-state")).toBeNull();
    expect(pageOf(run, wins[0]).received.map((message) => message.channel)).not.toContain("read-tab-state");
  });
});

describe("the places window", () => {
  it("hands each browser page's port on to the places page, once that has loaded", async () => {
    const { run, wins } = await withWindows(1);
    const placesWindow = run.main.places.win!;
    const places = run.fake.controls.page(placesWindow.webContents);
    const channel = pageOf(run, wins[0]).newChannel();
    // port2 travels through the main process to the places page, while port1 stays here to hear
    // the answers.
    pageOf(run, wins[0]).postMessage("places-connect", null, [channel.port2]);
    // The message arrives only after the places page has loaded, so the ready flag must be set by
    // then.
    const handed = await places.next("places-connect");
    expect(run.main.places.placesWindowReady).toBe(true);
    expect(handed.ports).toHaveLength(1);
    const answers: unknown[] = [];
    // The listener is added before start, because a port holds its messages until it is started
    // and then delivers them at once.
    channel.port1.on("message", (event) => answers.push(event.data));
    channel.port1.start();
    handed.ports[0].start();
    handed.ports[0].postMessage({ callbackId: 1, result: [] });
    await vi.waitFor(() => expect(answers).toEqual([{ callbackId: 1, result: [] }]));
    expect(placesWindow.isVisible()).toBe(false);
  });

  it("takes no port from a tab view", async () => {
    const { run } = await withWindows(1);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const places = run.fake.controls.page(run.main.places.win!.webContents);
    // Waiting for readiness first rules out that the port is merely held back until the load.
    // After that, a missing message means it was refused.
    await vi.waitFor(() => expect(run.main.places.placesWindowReady).toBe(true));
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    tab.postMessage("places-connect", null, [tab.newChannel().port2]);
    expect(places.received.map((message) => message.channel)).not.toContain("places-connect");
  });
});
