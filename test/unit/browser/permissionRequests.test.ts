// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getIcons, makePermissionRequests } from "../../../browser/navbar/permissionRequests";

type Listener = (event: unknown, data: unknown) => void;

/**
 * Builds the module around an ipc that keeps the listener and the sent messages; receive then
 * plays a message carrying the list of requests. The list is typed unknown so that tests can pass
 * junk.
 */
function buttons() {
  let listener: Listener | undefined;
  const sent: unknown[][] = [];
  const reloaded: string[] = [];
  const module = makePermissionRequests(() => ({
    document,
    ipc: {
      // The channel is ignored and one variable holds the listener, so a second registration would
      // replace the first.
      on: (_channel: string, given: Listener) => (listener = given),
      send: (...args: unknown[]) => void sent.push(args),
    },
    reloadTab: (tabId) => void reloaded.push(tabId),
  }));
  const announced: string[] = [];
  module.initialize();
  module.onChange((tabId) => announced.push(tabId));
  const receive = (list: unknown) => listener?.({}, list);
  return { module, sent, reloaded, announced, receive };
}

/**
 * The order video, audio matters: the button test expects its icons in this order, while the table
 * below has the reverse order for a reversed list.
 */
const camera = {
  permissionId: 1,
  tabId: "a",
  origin: "site.test",
  permission: "media",
  details: { mediaTypes: ["video", "audio"] },
};

describe("permission buttons", () => {
  it.each([
    [{ permission: "notifications" }, ["carbon:chat"]],
    [{ permission: "pointerLock" }, ["carbon:cursor-1"]],
    [
      { permission: "media", details: { mediaTypes: ["audio", "video"] } },
      ["carbon:microphone", "carbon:video"],
    ],
    [{ permission: "media", details: {} }, []],
    [{ permission: "geolocation" }, []],
  ])("%j shows %j", (request, icons) => {
    // A request without a known icon, or a media request that names no media types, gives an empty
    // list rather than an error.
    expect(getIcons({ permissionId: 1, ...request })).toEqual(icons);
  });

  it("announces every tab of the old list and then of the new one", () => {
    const run = buttons();
    run.receive([camera, { ...camera, permissionId: 2, tabId: "b" }]);
    run.receive([{ ...camera, permissionId: 3, tabId: "c" }]);
    // The first message finds an empty old list and announces a and b. The second announces them
    // again before c, since tabs that lost their requests must redraw too.
    expect(run.announced).toEqual(["a", "b", "a", "b", "c"]);
  });

  it("draws one button with both icons for a camera and microphone request, granted on a click", () => {
    const run = buttons();
    run.receive([
      camera,
      { ...camera, permissionId: 2, tabId: "other" },
      { permissionId: 3, tabId: "a", permission: "geolocation" },
    ]);
    // Of the three requests one belongs to another tab and one has no icon, so a single button is
    // left.
    const [button, ...rest] = run.module.getButtons("a");
    expect(rest).toEqual([]);
    expect(button.className).toBe("tab-icon permission-request-icon");
    expect([...button.children].map((icon) => icon.className)).toEqual([
      "i carbon:video",
      "i carbon:microphone",
    ]);
    const tab = document.createElement("div");
    // The listener on the parent stands for selecting the tab; it must stay silent, so the
    // button's click may not bubble up to it.
    let selected = false;
    tab.addEventListener("click", () => (selected = true));
    tab.appendChild(button);
    button.click();
    expect(selected).toBe(false);
    expect(button.classList.contains("active")).toBe(true);
    expect(run.sent).toEqual([["permissionGranted", 1]]);
    expect(run.reloaded).toEqual([]);
  });

  it("reloads the tab from a granted request's button, drawn active", () => {
    const run = buttons();
    // The granted flag switches what a click does: the tab is reloaded and no second grant is
    // sent.
    run.receive([{ ...camera, granted: true }]);
    const [button] = run.module.getButtons("a");
    expect(button.classList.contains("active")).toBe(true);
    button.click();
    expect(run.reloaded).toEqual(["a"]);
    expect(run.sent).toEqual([]);
  });

  it("grants only ids of the list, never 0, and reads no junk", () => {
    const run = buttons();
    // The first entry is complete apart from its id of 0, so the refusal below is not merely due
    // to a missing request. The others are null, a string and an object without an id, and reading
    // them must not throw.
    run.receive([{ ...camera, permissionId: 0 }, null, "x", { tabId: "a" }]);
    run.module.grantPermission(0);
    run.module.grantPermission(5);
    expect(run.sent).toEqual([]);
    run.receive("not a list");
    expect(run.module.getButtons("a")).toEqual([]);
  });
});
