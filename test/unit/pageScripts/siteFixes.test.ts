/*
 * Checks which patches a frame gets from its host and from being the main frame or not. Each
 * returned script text is turned into a short name and the list is compared in order, so a patch
 * that is added, lost or moved fails its row.
 */
import { describe, expect, it } from "vitest";
import { patchesFor, type SiteHosts } from "../../../browser/pageScripts/siteFixes";
import { testGoogleHosts } from "../../kit/siteHosts";

const hosts: SiteHosts = {
  google: testGoogleHosts.googleHost,
  drive: testGoogleHosts.googleDriveHost,
  hangouts: testGoogleHosts.googleHangoutsHost,
  news: testGoogleHosts.googleNewsHost,
  calendar: testGoogleHosts.googleCalendarHost,
  meet: testGoogleHosts.googleMeetHost,
};

/** The patches by what each does, told by its text. */
function kinds(host: string, isMainFrame: boolean): string[] {
  return patchesFor(host, isMainFrame, hosts).map((text) => {
    // The first marker found decides, so the order of these tests matters for a text that holds
    // two of them. A text that matches none becomes "unknown", which no row expects.
    if (text.includes("window.close =")) return "close";
    if (text.includes("chrome.runtime")) return "runtime placeholder";
    if (text.includes("unpatched set")) return "open wrapper";
    if (text === "window.open = null") return "open removed";
    if (text.includes("getUserMedia")) return "media at start";
    return "unknown";
  });
}

describe("the site fixes of a frame", () => {
  // The close patch depends on the main frame alone, the rest on the host alone. Drive and
  // hangouts go without the runtime placeholder that other g.test hosts get. The last two rows
  // hold g.test at the wrong place, as a mere ending of a name and as a beginning, and neither
  // counts as that site.
  it.each([
    ["any.test", true, ["close"]],
    ["any.test", false, []],
    ["g.test", true, ["close", "runtime placeholder"]],
    ["mail.g.test", false, ["runtime placeholder"]],
    ["drive.g.test", true, ["close", "open wrapper"]],
    ["drive.g.test", false, ["open wrapper"]],
    ["hangouts.g.test", true, ["close"]],
    ["news.g.test", true, ["close", "runtime placeholder", "open removed"]],
    ["calendar.g.test", false, ["runtime placeholder", "open removed"]],
    ["meet.g.test", true, ["close", "runtime placeholder", "media at start"]],
    ["notg.test", true, ["close"]],
    ["g.test.evil.test", false, []],
  ])("%s (main frame: %s) gets %j", (host, isMainFrame, expected) => {
    expect(kinds(host, isMainFrame)).toEqual(expected);
  });
});
