import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleFile } from "../../../main/standIns/scheme";

const app = path.resolve("/opt/corvane/dist");

describe("the files that corvane://app/ serves", () => {
  it.each([
    ["corvane://app/index.html", path.join(app, "index.html")],
    ["corvane://app/pages/error/index.html?ec=-105", path.join(app, "pages/error/index.html")],
    ["corvane://app/a%20b.html", path.join(app, "a b.html")],
    ["corvane://app/x/../index.html", path.join(app, "index.html")],
  ])("serves %s from the program's folder", (address, file) => {
    expect(bundleFile(app, address)).toBe(file);
  });

  it.each([
    "corvane://app/%2e%2e%2fsecret",
    "corvane://app/%2e%2e/%2e%2e/etc/passwd",
    "corvane://app/..%2f..%2fetc%2fpasswd",
    "corvane://app/%2fetc%2fpasswd",
    "corvane://app//etc/passwd",
  ])("never names a file outside the folder for %s", (address) => {
    const file = bundleFile(app, address);
    expect(file === null || file.startsWith(app + path.sep)).toBe(true);
  });

  it.each([
    "corvane://app/..%5c..%5cwindows",
    "corvane://app/a%00.html",
    "corvane://app/%E0%A4%A",
    "corvane://other/index.html",
    "corvane://app/",
  ])("refuses %s", (address) => {
    expect(bundleFile(app, address)).toBeNull();
  });
});
