import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MainSettings, type SettingsIpc, type SettingsMessageEvent } from "../../../main/settings";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";

/** The stores the tests made: their queued writes end before their folders go. */
const made: MainSettings[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((settings) => settings.whenWritten().catch(() => {})));
  removeTemporaryFolders();
});

/** A message registry in memory, and pages that record what they are sent. */
class Pages implements SettingsIpc {
  private readonly listeners = new Map<
    string,
    ((event: SettingsMessageEvent, ...args: unknown[]) => void)[]
  >();
  readonly open: Page[] = [];

  on(channel: string, listener: (event: SettingsMessageEvent, ...args: unknown[]) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  page(): Page {
    const page = new Page(this);
    this.open.push(page);
    return page;
  }

  deliver(sender: unknown, channel: string, ...args: unknown[]): SettingsMessageEvent {
    const event: SettingsMessageEvent = { sender };
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
    return event;
  }
}

class Page {
  readonly received: unknown[][] = [];
  constructor(private readonly pages: Pages) {}
  send(channel: string, ...args: unknown[]): void {
    this.received.push([channel, ...args]);
  }
  tell(channel: string, ...args: unknown[]): SettingsMessageEvent {
    return this.pages.deliver(this, channel, ...args);
  }
}

interface Harness {
  settings: MainSettings;
  pages: Pages;
  profile: string;
  warnings: unknown[][];
  file(): string;
}

function harness(content?: string, options: ConstructorParameters<typeof MainSettings>[0] = {}): Harness {
  const profile = temporaryFolder();
  if (content !== undefined) writeFileSync(path.join(profile, "settings.json"), content);
  const warnings: unknown[][] = [];
  const settings = new MainSettings({ warn: (...data) => warnings.push(data), ...options });
  made.push(settings);
  const pages = new Pages();
  settings.initialize(profile, pages, {
    browserPages: () => pages.open,
    isBrowserPage: (sender) => pages.open.includes(sender as Page),
  });
  return {
    settings,
    pages,
    profile,
    warnings,
    file: () => readFileSync(path.join(profile, "settings.json"), "utf8"),
  };
}

describe("reading settings.json", () => {
  it.each([
    ["missing", undefined, {}],
    ["empty", "", {}],
    ["whole", '{"darkMode":1,"proxy":{"type":0}}', { darkMode: 1, proxy: { type: 0 } }],
    ["byte-order-marked", '\uFEFF{"darkMode":1}', { darkMode: 1 }],
  ])("starts from a %s file without a warning", (_name, content, list) => {
    const { settings, warnings } = harness(content);
    expect(settings.list).toEqual(list);
    expect(warnings).toEqual([]);
  });

  it.each([['{"darkMode":'], ["[1,2]"], ["null"], ['\uFEFF{"darkMode":']])(
    "keeps an unreadable file %s aside under a dated name before the first write",
    async (content) => {
      const { settings, profile, warnings, file } = harness(content);
      expect(settings.list).toEqual({});
      expect(warnings[0][0]).toBe("Error reading settings file:");
      settings.set("siteTheme", false);
      await settings.whenWritten();
      expect(file()).toBe('{"siteTheme":false}');
      const kept = readdirSync(profile).filter((name) => /^settingsBackup-\d+\.json$/.test(name));
      expect(kept).toHaveLength(1);
      expect(readFileSync(path.join(profile, kept[0]), "utf8")).toBe(content);
      expect(String(warnings[1][0])).toContain(kept[0]);
      settings.set("siteTheme", true);
      await settings.whenWritten();
      expect(readdirSync(profile).filter((name) => name.startsWith("settingsBackup-"))).toHaveLength(1);
    },
  );

  it("does not write over an unreadable file that could not be kept aside", async () => {
    const { settings, file, warnings } = harness("{broken", {
      keepAside: () => {
        throw Object.assign(new Error("read-only folder"), { code: "EACCES" });
      },
    });
    settings.set("siteTheme", false);
    await settings.whenWritten();
    expect(file()).toBe("{broken");
    expect(String(warnings.at(-1))).toContain("read-only folder");
  });
});

describe("writing settings.json", () => {
  it("writes three sets of one turn as three writes, the first already holding all three", async () => {
    const written: string[] = [];
    const { settings } = harness(undefined, {
      write: (_path, text) => {
        written.push(text);
        return Promise.resolve();
      },
    });
    settings.set("a", 1);
    settings.set("b", 2);
    settings.set("c", 3);
    expect(written).toEqual([]);
    await settings.whenWritten();
    expect(written).toEqual(['{"a":1,"b":2,"c":3}', '{"a":1,"b":2,"c":3}', '{"a":1,"b":2,"c":3}']);
  });

  it("drops a key set to no value from the file and keeps null", async () => {
    const { settings, file } = harness('{"customUserAgent":"x","keyMap":{"addTab":"mod+t"}}');
    settings.set("customUserAgent", null);
    settings.set("keyMap", undefined);
    await settings.whenWritten();
    expect(file()).toBe('{"customUserAgent":null}');
    expect("keyMap" in settings.list).toBe(true);
  });

  it("goes on after a failed write, and writes the change with the next one", async () => {
    let fail = true;
    const written: string[] = [];
    const { settings, warnings } = harness(undefined, {
      write: (_path, text) => {
        if (fail) {
          fail = false;
          return Promise.reject(new Error("disk full"));
        }
        written.push(text);
        return Promise.resolve();
      },
    });
    settings.set("a", 1);
    await settings.whenWritten();
    expect(warnings).toEqual([["Error writing settings file:", new Error("disk full")]]);
    settings.set("b", 2);
    await settings.whenWritten();
    expect(written).toEqual(['{"a":1,"b":2}']);
  });

  it("is never seen half written by a reader", async () => {
    const { settings, profile } = harness();
    const filePath = path.join(profile, "settings.json");
    const big = "x".repeat(500_000);
    settings.set("blob", big);
    await settings.whenWritten();
    for (let round = 0; round < 30; round++) settings.set("blob", `${round}${big}`);
    let done = false;
    void settings.whenWritten().then(() => (done = true));
    const seen = new Set<string>();
    while (!done) {
      const { blob } = JSON.parse(readFileSync(filePath, "utf8")) as { blob: string };
      seen.add(blob.slice(0, 2));
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    expect(seen.size).toBeGreaterThan(0);
    expect((JSON.parse(readFileSync(filePath, "utf8")) as { blob: string }).blob).toBe(`29${big}`);
  });
});

describe("changes and listeners", () => {
  it("calls a key's listener at once and after each change, and a listener of every change with the key", () => {
    const { settings } = harness('{"darkMode":1}');
    const heard: unknown[] = [];
    settings.listen("darkMode", (value) => heard.push(["darkMode", value]));
    settings.listen((key) => heard.push(["any", key]));
    settings.set("darkMode", 2);
    settings.set("proxy", {});
    expect(heard).toEqual([
      ["darkMode", 1],
      ["darkMode", 2],
      ["any", "darkMode"],
      ["any", "proxy"],
    ]);
  });

  it("tells every browser page of its own changes, and the other pages of a page's change", async () => {
    const { settings, pages, file } = harness();
    const [one, two] = [pages.page(), pages.page()];
    settings.set("restartNow", false);
    one.tell("settingChanged", "darkMode", 1);
    expect(one.received).toEqual([["settingChanged", "restartNow", false]]);
    expect(two.received).toEqual([
      ["settingChanged", "restartNow", false],
      ["settingChanged", "darkMode", 1],
    ]);
    await settings.whenWritten();
    expect(JSON.parse(file())).toEqual({ restartNow: false, darkMode: 1 });
  });

  it("takes changes and answers the map only for browser pages", () => {
    const { settings, pages } = harness('{"darkMode":1}');
    const page = pages.page();
    const stranger = new Page(pages);
    stranger.tell("settingChanged", "darkMode", -1);
    expect(settings.get("darkMode")).toBe(1);
    expect(page.received).toEqual([]);
    expect(stranger.tell("settingsSnapshot").returnValue).toBeNull();
    expect(page.tell("settingsSnapshot").returnValue).toEqual({ darkMode: 1 });
  });
});
