/*
 * Runs permission requests and checks of tab pages through the real main process. A browser page
 * asks for a tab's view, the tab loads an address, and a request from its contents gives a promise
 * that stays open while the person has not decided. The program reports pending and granted
 * requests to the browser page as whole lists, and the page decides by sending a permission's id
 * back. Ids start at 1 in each started program and follow the order of the requests put to the
 * person, so the order in which a test asks matters to the ids it sends.
 */
import { describe, expect, it, vi } from "vitest";
import type { PermissionName, WebContentsView } from "../../../platform/index";
import type { FakeContents } from "../../../platform/fake/index";
import type { PermissionSummary } from "../../../main/permissions";
import { emitOn, pageOf, platformEvent, useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

/**
 * Starts one program with a browser page and returns helpers bound to it, so each test has its own
 * grants, ids and messages.
 */
async function started() {
  const run = start();
  await run.ready();
  const win = run.main.registry.getAll()[0];
  const page = pageOf(run, win);
  /** A tab's view made by the browser page, loaded at the address. */
  const tab = async (
    id: string,
    address: string,
    partition = "persist:webcontent",
  ): Promise<FakeContents> => {
    // A sent message has no reply, so the view is looked up until the main process has made it.
    page.send("createView", { id, webPreferences: { partition }, boundsString: "{}", events: [] });
    await vi.waitFor(() => expect(run.main.views.getView(id)).toBeDefined());
    const view = run.main.views.getView(id) as WebContentsView;
    // The response has to be set before the load, which asks for this address.
    run.fake.controls.respond(address, { title: "page" });
    await view.webContents.loadURL(address);
    return run.fake.controls.contents(view.webContents);
  };
  // Filters the received messages anew at each call, so it can be polled while more lists arrive.
  const lists = (): PermissionSummary[][] =>
    page.received
      .filter((message) => message.channel === "updatePermissions")
      .map((message) => message.args[0] as PermissionSummary[]);
  // Gives an empty list also when none was ever sent. An expectation of no records therefore says
  // something only after a longer list has been seen, which the tests below wait for first.
  const latest = () => lists().at(-1) ?? [];
  return { run, page, tab, lists, latest };
}

/** Settles with the answer, or "waiting" while the request is pending. */
async function answerOf(asked: Promise<boolean>): Promise<boolean | "waiting"> {
  // The race leaves the request itself untouched, so the same promise can be asked again later or
  // awaited for its final answer. An answer needs to come within 20 ms to be seen.
  return Promise.race([asked, new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), 20))]);
}

describe("permission requests", () => {
  // A value of true or false means that the program decided by itself, and "waiting" that the
  // request was put to the person. The details are merged over a plain main-frame request, so each
  // row names only what matters to it.
  it.each<[string, PermissionName, object, boolean | "waiting"]>([
    ["full screen from a frame", "fullscreen", { isMainFrame: false }, true],
    ["the camera from a frame", "media", { isMainFrame: false, mediaTypes: ["video"] }, false],
    ["anything without an address", "notifications", { requestingUrl: "" }, false],
    ["a clipboard write", "clipboard-sanitized-write", {}, true],
    ["geolocation", "geolocation", {}, false],
    ["an address without an origin", "notifications", { requestingUrl: "data:text/html,x" }, false],
    ["notifications", "notifications", {}, "waiting"],
  ])("answers %s", async (_case, permission, details, expected) => {
    const { tab } = await started();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const contents = await tab("1", "https://site.test/");
    expect(await answerOf(contents.requestPermission(permission, details))).toBe(expected);
  });

  // The list shows the host without the scheme, while the grant itself is bound to the full
  // origin, as the tabs at the end show.
  it("puts a camera and microphone request to the person, grants it from a browser page, and admits only that origin", async () => {
    const { run, tab, latest } = await started();
    const first = await tab("1", "https://site.test/");
    const asked = first.requestPermission("media", { mediaTypes: ["video", "audio"] });
    await vi.waitFor(() =>
      expect(latest()).toEqual([
        {
          permissionId: 1,
          tabId: "1",
          origin: "site.test",
          permission: "media",
          details: expect.objectContaining({ mediaTypes: ["video", "audio"] }) as unknown,
        },
      ]),
    );
    // A tab's page cannot grant itself anything.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    run.fake.controls.page(first).send("permissionGranted", 1);
    expect(await answerOf(asked)).toBe("waiting");
    expect(warn).toHaveBeenCalledWith("ignoring permissionGranted from a page that is not a browser page");
    // Unknown ids change nothing.
    pageOf(run, run.main.registry.getAll()[0]).send("permissionGranted", 7);
    // The id as a text must not match the number 1; the request is still waiting after it.
    pageOf(run, run.main.registry.getAll()[0]).send("permissionGranted", "1");
    expect(await answerOf(asked)).toBe("waiting");
    pageOf(run, run.main.registry.getAll()[0]).send("permissionGranted", 1);
    expect(await asked).toBe(true);
    await vi.waitFor(() =>
      expect(latest()).toEqual([expect.objectContaining({ permissionId: 1, granted: true })]),
    );

    // Another tab and another path, but the same origin: the grant for video and audio covers a
    // request for video alone, so it is answered without asking. The second tab gets a record of
    // its own, which matters once one of the tabs navigates.
    const second = await tab("2", "https://site.test/other");
    expect(await second.requestPermission("media", { mediaTypes: ["video"] })).toBe(true);
    await vi.waitFor(() =>
      expect(latest().map((record) => [record.tabId, record.granted])).toEqual([
        ["1", true],
        ["2", true],
      ]),
    );
    expect(await second.requestPermission("media", { mediaTypes: ["audio"] })).toBe(true);
    await vi.waitFor(() => expect(latest()).toHaveLength(2));

    // Each address differs from the granted one in a single part: the scheme, the port, the host.
    // Any of them makes another origin, so the person is asked again.
    for (const [id, address] of [
      ["3", "http://site.test/"],
      ["4", "https://site.test:8443/"],
      ["5", "https://other.test/"],
    ]) {
      const elsewhere = await tab(id, address);
      expect(await answerOf(elsewhere.requestPermission("media", { mediaTypes: ["video"] }))).toBe("waiting");
    }
  });

  it("refuses a second notification request of an origin while its first waits; media requests pile up", async () => {
    const { tab, latest } = await started();
    const contents = await tab("1", "https://site.test/");
    // These promises are not awaited because nobody decides them in this test; waiting for one
    // would hang.
    void contents.requestPermission("notifications");
    expect(await contents.requestPermission("notifications")).toBe(false);
    void contents.requestPermission("media", { mediaTypes: ["video"] });
    void contents.requestPermission("media", { mediaTypes: ["video"] });
    await vi.waitFor(() =>
      expect(latest().map((record) => record.permission)).toEqual(["notifications", "media", "media"]),
    );
  });

  it("answers a waiting request refused and drops the grants when the page navigates or closes, not within the page", async () => {
    const { run, page, tab, latest } = await started();
    const contents = await tab("1", "https://site.test/");
    const waiting = contents.requestPermission("notifications");
    const granted = contents.requestPermission("pointerLock");
    // Id 2 is the pointer lock, the second request made, so the notification request stays pending
    // next to one grant.
    page.send("permissionGranted", 2);
    expect(await granted).toBe(true);
    const inPage = {
      ...platformEvent(),
      url: "https://site.test/#x",
      isSameDocument: true,
      isMainFrame: true,
    };
    // A navigation within the document, such as to a fragment, keeps the page, so both the pending
    // and the granted record must stay.
    emitOn(contents, "did-start-navigation", { ...inPage, frame: null }, inPage.url, true, true, 0, 0);
    await vi.waitFor(() => expect(latest()).toHaveLength(2));
    run.fake.controls.respond("https://site.test/next", {});
    // A real navigation replaces the page, even within the same origin. The open request is
    // answered with false, so its promise does not stay open for a page that is gone.
    await contents.loadURL("https://site.test/next");
    expect(await waiting).toBe(false);
    await vi.waitFor(() => expect(latest()).toEqual([]));

    const other = await tab("2", "https://site.test/");
    const again = other.requestPermission("notifications");
    await vi.waitFor(() => expect(latest()).toHaveLength(1));
    // Closing the views without any navigation must settle the request in the same way.
    run.main.views.destroyAllViews();
    expect(await again).toBe(false);
    await vi.waitFor(() => expect(latest()).toEqual([]));
  });
});

describe("the engine's own grants", () => {
  it("are reset for the origin once no tab of the session holds them", async () => {
    const { run, page, tab } = await started();
    const first = await tab("1", "https://site.test/");
    const second = await tab("2", "https://site.test/");
    const asked = first.requestPermission("media", { mediaTypes: ["video", "audio"] });
    page.send("permissionGranted", 1);
    expect(await asked).toBe(true);
    // The second tab holds audio under the first tab's grant without a question of its own, so
    // audio now has two holders and video has one.
    expect(await second.requestPermission("media", { mediaTypes: ["audio"] })).toBe(true);
    const resets = () => run.fake.controls.permissionResets(first.session);
    run.fake.controls.respond("https://site.test/next", {});
    await first.loadURL("https://site.test/next");
    // The second tab still holds the microphone; the camera is no one's any more.
    expect(resets()).toEqual([{ origin: "https://site.test", permission: "media", mediaTypes: ["video"] }]);
    await second.loadURL("https://site.test/next");
    expect(resets().at(-1)).toEqual({
      origin: "https://site.test",
      permission: "media",
      mediaTypes: ["audio"],
    });
    // One reset for each kind, and no second one for video when the last tab leaves.
    expect(resets()).toHaveLength(2);
  });
});

describe("permission checks", () => {
  it.each<[string, PermissionName, string, object, boolean]>([
    ["the granted origin", "media", "https://site.test", { mediaType: "audio" }, true],
    ["a kind the grant lacks", "media", "https://site.test", { mediaType: "video" }, false],
    ["a general media question", "media", "https://site.test", {}, true],
    ["the same host over http", "media", "http://site.test", { mediaType: "audio" }, false],
    ["the same host on another port", "media", "https://site.test:444", { mediaType: "audio" }, false],
    ["another permission", "notifications", "https://site.test", {}, false],
    ["no origin", "media", "", {}, false],
    ["a clipboard write", "clipboard-sanitized-write", "https://any.test", {}, true],
    [
      "a same-origin frame",
      "media",
      "https://site.test",
      { isMainFrame: false, embeddingOrigin: "https://site.test/page" },
      true,
    ],
    [
      "a cross-origin frame",
      "media",
      "https://site.test",
      { isMainFrame: false, embeddingOrigin: "https://top.test/" },
      false,
    ],
    [
      "a frame of unknown embedding",
      "media",
      "https://site.test",
      { isMainFrame: false, embeddingOrigin: "" },
      false,
    ],
  ])("answers %s", async (_case, permission, origin, details, expected) => {
    const { page, tab } = await started();
    const contents = await tab("1", "https://site.test/");
    const asked = contents.requestPermission("media", { mediaTypes: ["audio"] });
    page.send("permissionGranted", 1);
    expect(await asked).toBe(true);
    // The check is made from a tab at another address, so the outcome depends on the origin asked
    // about and not on the page that asks.
    const checker = await tab("2", "https://top.test/");
    expect(checker.checkPermission(permission, origin, details)).toBe(expected);
  });

  it("does not merge separate grants: audio and video apart do not answer both", async () => {
    const { page, tab } = await started();
    const audio = await tab("1", "https://site.test/");
    const video = await tab("2", "https://site.test/");
    const a = audio.requestPermission("media", { mediaTypes: ["audio"] });
    const v = video.requestPermission("media", { mediaTypes: ["video"] });
    // The audio request was made first and so has id 1; the video request has id 2.
    page.send("permissionGranted", 1);
    page.send("permissionGranted", 2);
    expect([await a, await v]).toEqual([true, true]);
    const both = await tab("3", "https://site.test/");
    // A request must be covered by one grant as a whole. Audio sits in one grant and video in the
    // other, so the person is asked, although a check for video alone is answered yes below.
    expect(await answerOf(both.requestPermission("media", { mediaTypes: ["audio", "video"] }))).toBe(
      "waiting",
    );
    expect(both.checkPermission("media", "https://site.test", { mediaType: "video" })).toBe(true);
  });
});
