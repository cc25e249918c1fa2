/*
 * Checks that a Content-Disposition name wins over the URL's last path segment, which is
 * percent-decoded without its query. Slashes become underscores, so the result stays a single file
 * name; a URL ending in "/" gives an empty one.
 */
import { describe, expect, it } from "vitest";
import { downloadName } from "../../../platform/chromium/viewOps";

describe("the name a download read through the session is saved under", () => {
  it.each([
    [null, "https://b.test/pictures/cat%20one.png?size=2", "cat one.png"],
    ['attachment; filename="report.pdf"', "https://b.test/get?id=1", "report.pdf"],
    ["attachment; filename*=UTF-8''na%C3%AFve.txt", "https://b.test/x", "naïve.txt"],
    ['attachment; filename="../../etc/passwd"', "https://b.test/x", ".._.._etc_passwd"],
    [null, "https://b.test/", ""],
  ])("%s for %s is %j", (disposition, url, name) => {
    expect(downloadName(disposition, url)).toBe(name);
  });
});
