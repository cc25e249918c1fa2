/*
 * Pins down when two addresses count as the same origin for the kiosk, and which options its
 * window is opened with.
 */
import { describe, expect, it } from "vitest";
import { sameOrigin, zephonWindowOptions } from "../../../main/zephon";

describe("the kiosk's origin rule", () => {
  // Scheme and host compare without regard to case, and a missing port equals the default one, as
  // with https and 443. Text that does not parse as an absolute address matches nothing, even when
  // both sides are identical.
  it.each([
    ["http://desk.zephon.localhost:7700/", "http://desk.zephon.localhost:7700/apps/mail?x=1#top", true],
    ["HTTP://Desk.Zephon.Localhost:7700/", "http://desk.zephon.localhost:7700/", true],
    ["https://desk.example/", "https://desk.example:443/a", true],
    ["http://desk.zephon.localhost:7700/", "http://desk.zephon.localhost:7701/", false],
    ["http://desk.zephon.localhost:7700/", "https://desk.zephon.localhost:7700/", false],
    ["http://desk.zephon.localhost:7700/", "http://other.zephon.localhost:7700/", false],
    ["http://desk.zephon.localhost:7700/", "/relative/path", false],
    ["not an address", "not an address", false],
    // Opaque origins equal nothing, not even one another or themselves.
    ["data:text/html,a", "data:text/html,a", false],
    ["about:blank", "about:blank", false],
    ["data:text/html,a", "about:blank", false],
    ["file:///tmp/a", "file:///tmp/b", false],
    ["http://desk.zephon.localhost:7700/", "javascript:alert(1)", false],
    // A blob address carries the origin that made it.
    ["http://desk.zephon.localhost:7700/", "blob:http://desk.zephon.localhost:7700/0d1e", true],
  ])("%s and %s: %s", (a, b, same) => {
    expect(sameOrigin(a, b)).toBe(same);
    // The swapped call shows that the rule is symmetric, so an unparsable address is refused on
    // either side.
    expect(sameOrigin(b, a)).toBe(same);
  });
});

describe("the kiosk window's options", () => {
  it("are a frameless kiosk, black, shown at once, on the desktop's own isolated partition", () => {
    // The whole record is compared, so an option that is added, dropped or changed fails here.
    expect(zephonWindowOptions()).toEqual({
      kiosk: true,
      fullscreen: true,
      frame: false,
      autoHideMenuBar: true,
      backgroundColor: "#000000",
      show: true,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        partition: "persist:zephon",
        spellcheck: false,
      },
    });
  });

  it("are a fresh record each time, so one caller's change reaches no other", () => {
    const first = zephonWindowOptions();
    // Writes to the nested record on purpose: a copy of the outer object alone would still share
    // webPreferences and let the change leak.
    first.webPreferences!.partition = "persist:other";
    expect(zephonWindowOptions().webPreferences!.partition).toBe("persist:zephon");
  });
});
