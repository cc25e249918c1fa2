// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { brand } from "../../../common/brand";
import { makeContentBlockingToggle } from "../../../browser/navbar/contentBlockingToggle";

function page(stored?: unknown, address = "https://www.site.test/page") {
  const settings = new Map<string, unknown>();
  if (stored !== undefined) settings.set("filtering", stored);
  const tabs = new Map<string, string>([["t1", address]]);
  const log: string[] = [];
  const toggle = makeContentBlockingToggle({
    settings: {
      get: (key) => settings.get(key),
      set: (key, value) => {
        settings.set(key, value);
        log.push(`set ${JSON.stringify(value)}`);
      },
    },
    tabAddress: (id) => tabs.get(id),
    selectedTabId: () => "t1",
    reloadTab: (id) => log.push(`reload ${id}`),
    openTab: (url) => log.push(`open ${url}`),
    text: (key) => key,
  });
  return { toggle, settings, tabs, log };
}

const list = (run: ReturnType<typeof page>) =>
  (run.settings.get("filtering") as { exceptionDomains: string[] }).exceptionDomains;

describe("the content-blocking toggle", () => {
  it("stores the host with its www., removes it for the bare host, and stores before the reload", () => {
    const run = page();
    run.toggle.disableBlocking("https://www.site.test/page");
    expect(run.settings.get("filtering")).toEqual({ exceptionDomains: ["www.site.test"] });
    expect(run.log).toEqual(['set {"exceptionDomains":["www.site.test"]}', "reload t1"]);
    expect(run.toggle.isBlockingEnabled("https://site.test/")).toBe(false);
    expect(run.toggle.isBlockingEnabled("https://www.site.test/other")).toBe(false);
    run.toggle.enableBlocking("http://site.test/");
    expect(list(run)).toEqual([]);
    expect(run.toggle.isBlockingEnabled("https://www.site.test/")).toBe(true);
  });

  it("stores one entry for a site switched off twice, and keeps the rest of the setting", () => {
    const run = page({ blockingLevel: 2, contentTypes: ["image"], exceptionDomains: ["a.test"] });
    run.toggle.disableBlocking("https://b.test/");
    run.toggle.disableBlocking("https://www.b.test/");
    expect(run.settings.get("filtering")).toEqual({
      blockingLevel: 2,
      contentTypes: ["image"],
      exceptionDomains: ["a.test", "b.test"],
    });
  });

  it("matches entries typed in capitals or with a path, and leaves them as written", () => {
    const run = page({ exceptionDomains: ["Site.TEST/", 7, "other.test"] });
    expect(run.toggle.isBlockingEnabled("https://site.test/")).toBe(false);
    run.toggle.disableBlocking("https://site.test/");
    expect(list(run)).toEqual(["Site.TEST/", 7, "other.test"]);
    run.toggle.enableBlocking("https://www.site.test/");
    expect(list(run)).toEqual([7, "other.test"]);
  });

  it("treats a sub-domain as another site", () => {
    const run = page({ exceptionDomains: ["site.test"] });
    expect(run.toggle.isBlockingEnabled("https://m.site.test/")).toBe(true);
  });

  it("does nothing for an empty address, and reads an unparsable one as blocking off", () => {
    const run = page();
    run.toggle.disableBlocking("");
    run.toggle.enableBlocking("");
    expect(run.log).toEqual([]);
    expect(run.toggle.isBlockingEnabled("")).toBe(false);
    expect(run.toggle.isBlockingEnabled("not an address")).toBe(false);
  });

  it.each([
    ["an internal page", undefined, "corvane://app/pages/settings/index.html", true],
    ["a new tab without an address", undefined, "", true],
    ["blocking off", { blockingLevel: 0 }, "https://site.test/", true],
    ["level 2", { blockingLevel: 2 }, "https://site.test/", false],
    ["no setting", undefined, "https://site.test/", false],
  ])("hides the button on %s: %s", (_name, stored, address, hidden) => {
    const run = page(stored, address);
    const button = run.toggle.create();
    run.toggle.update("t1", button);
    expect(button.hidden).toBe(hidden);
    expect(button.classList.contains("tab-editor-button")).toBe(true);
  });

  it("dims the button on an exception site, and the menu's checkbox switches and updates it at once", () => {
    const run = page();
    const button = run.toggle.create();
    run.toggle.update("t1", button);
    expect(button.style.opacity).toBe("1");
    const [[checkbox], [report]] = run.toggle.menuItems("https://www.site.test/page", button);
    expect(checkbox).toMatchObject({ type: "checkbox", label: "enableBlocking", checked: true });
    checkbox.click!();
    expect(button.style.opacity).toBe("0.4");
    expect(run.toggle.menuItems("https://www.site.test/page")[0][0].checked).toBe(false);
    report.click!();
    expect(run.log.at(-1)).toBe(`open ${brand.DOWNLOAD_URL}#help`);
  });

  it("switches at once on a click while the page has no menus", () => {
    const run = page();
    const button = run.toggle.create();
    button.click();
    expect(list(run)).toEqual(["www.site.test"]);
    button.click();
    expect(list(run)).toEqual([]);
  });
});
