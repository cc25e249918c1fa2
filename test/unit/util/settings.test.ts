/*
 * Follows settings from the browser page's copy, through the relay, to an internal page's copy,
 * and then checks how stored values are read. The browser side runs on a fake bridge that records
 * what is sent and lets a test speak for the main process. The internal side runs on a fake window
 * shared by the relay and the page's settings, joined to a fake channel. All of these fakes
 * deliver synchronously, so the tests compare the exact order of calls without waiting.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserSettings,
  type BrowserSettingsEnvironment,
} from "../../../browser/util/settings/browserSettings";
import { readSetting, migrateFiltering, SETTING_KEYS } from "../../../browser/util/settings/keys";
import { installSettingsRelay, type RelayChannel } from "../../../browser/util/settings/relay";
import { createContentSettings } from "../../../browser/util/settings/settingsContent";

const INTERNAL = "https://corvane.app.internal";

/** A browser page's channel and bridge in memory. */
function pageEnvironment(file: string | null | Error, snapshot: unknown = null) {
  const sent: unknown[][] = [];
  const warnings: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const read: string[] = [];
  const env: BrowserSettingsEnvironment = {
    send: (...args) => sent.push(args),
    // Only the snapshot request gets an answer. With the default null there is no map from the
    // main process, and the one read from the file stays in use.
    sendSync: (channel) => (channel === "settingsSnapshot" ? snapshot : undefined),
    on: (channel, listener) => listeners.set(channel, listener),
    readFileSync: (filePath) => {
      read.push(filePath);
      // An Error given as the file stands for a failed read and is thrown; null stands for a file
      // that is not there.
      if (file instanceof Error) throw file;
      return file;
    },
    argv: ["--user-data-path=/home/a/.config/Corvane", "--window-id=1"],
    platform: "linux",
    warn: (...data) => warnings.push(data),
  };
  // Plays a change coming from the main process. It does nothing until `initialize` has registered
  // a listener for the channel.
  const fromMain = (key: string, value: unknown) => listeners.get("settingChanged")?.({}, key, value);
  return { env, sent, warnings, read, fromMain };
}

describe("the browser page's settings", () => {
  it.each([
    ["a missing file", null, {}, 0],
    ["a file that does not parse", "{nope", {}, 1],
    ["an unreadable file", new Error("EACCES"), {}, 1],
    ["a whole file", '{"darkMode":0}', { darkMode: 0 }, 0],
  ])("reads %s synchronously at load", (_name, file, list, warningCount) => {
    const { env, warnings, read } = pageEnvironment(file);
    const settings = new BrowserSettings(env);
    settings.initialize();
    // The path is built from the `--user-data-path` argument, and the file is read exactly once.
    expect(read).toEqual(["/home/a/.config/Corvane/settings.json"]);
    expect(settings.list).toEqual(list);
    // A missing file is an ordinary first start and gives no warning; a broken or unreadable one
    // gives one warning and still leaves an empty map.
    expect(warnings).toHaveLength(warningCount);
  });

  it("takes the main process's map, so a change made while the page loaded is not missed", () => {
    // The file and the snapshot disagree on `restartNow`, so the result shows which one wins: the
    // snapshot replaces the file's map.
    const { env } = pageEnvironment('{"restartNow":true}', { restartNow: false, darkThemeIsActive: true });
    const settings = new BrowserSettings(env);
    const heard: unknown[] = [];
    settings.listen((key) => heard.push(key));
    settings.initialize();
    expect(settings.list).toEqual({ restartNow: false, darkThemeIsActive: true });
    // A listener without a key hears one call with undefined, meaning that the whole map may have
    // changed, although both a file and a snapshot were taken in.
    expect(heard).toEqual([undefined]);
  });

  it("sends its changes to the main process and runs its own listeners, and follows the main process's changes", () => {
    const { env, sent, fromMain } = pageEnvironment(null);
    const settings = new BrowserSettings(env);
    settings.initialize();
    const heard: unknown[] = [];
    settings.listen("darkMode", (value) => heard.push(value));
    settings.set("darkMode", 1);
    fromMain("darkMode", -1);
    // Only the page's own change goes out. The -1 that came from the main process is not sent
    // back, which would otherwise echo between the two sides.
    expect(sent).toEqual([["settingChanged", "darkMode", 1]]);
    // Listening to a key calls the listener at once with the current value, here undefined since
    // the map is empty; then follow the page's own 1 and the main process's -1.
    expect(heard).toEqual([undefined, 1, -1]);
    expect(settings.get("darkMode")).toBe(-1);
  });
});

/**
 * One internal page's window as both its own scripts and its in-page script see it: window messages go
 * to every listener of the window, with the sender's origin.
 */
class PageWindow {
  readonly listeners: ((event: { origin: string; data: unknown }) => void)[] = [];
  /**
   * A top-level window is its own `top`; a test puts another object here to turn it into a
   * sub-frame.
   */
  top: unknown = this;
  constructor(public location: { origin: string }) {}
  postMessage(message: unknown, targetOrigin: string): void {
    // As in a browser, a message addressed to a different origin is dropped silently.
    if (targetOrigin !== "*" && targetOrigin !== this.location.origin) return;
    this.deliver(this.location.origin, message);
  }
  deliver(origin: string, data: unknown): void {
    // Window messages are cloned on their way, so a receiver never shares an object with the
    // sender, and data that cannot be cloned throws here.
    const copy: unknown = structuredClone(data);
    // Walks a copy of the list, so a listener added during delivery does not get the message being
    // delivered.
    for (const listener of [...this.listeners]) listener({ origin, data: copy });
  }
  addEventListener(_type: "message", listener: (event: { origin: string; data: unknown }) => void): void {
    this.listeners.push(listener);
  }
}

/** The in-page script's channel; the browser page answers a settings request with its whole map. */
function inPageChannel(map: Record<string, unknown>) {
  const relayed: unknown[][] = [];
  let answer: ((event: unknown, ...args: unknown[]) => void) | undefined;
  const channel: RelayChannel = {
    send: (name, ...args) => {
      relayed.push([name, ...args]);
      // The answer comes from inside `send`, so the map is already on its way back before `send`
      // returns. Without a registered listener nothing happens.
      if (name === "getSettingsData") answer?.({}, map);
    },
    on: (_name, listener) => (answer = listener),
  };
  return { channel, relayed, broadcast: (next: unknown) => answer?.({}, next) };
}

describe("an internal page's settings through the relay", () => {
  it("calls a listener of a key twice when the map arrives after it listened", () => {
    const win = new PageWindow({ origin: INTERNAL });
    const { channel } = inPageChannel({ darkMode: 1 });
    const settings = createContentSettings(win);
    const heard: unknown[] = [];
    settings.listen("darkMode", (value) => heard.push(value));
    settings.onLoad(() => heard.push("loaded"));
    installSettingsRelay(win, channel, INTERNAL);
    settings.load();
    // The listener gets 1 before the load callback runs and 1 again after it. Code that listens
    // must therefore bear being called twice with the same value.
    expect(heard).toEqual([1, "loaded", 1]);
    expect(settings.loaded).toBe(true);
    settings.get("darkMode", (value) => heard.push(["get", value]));
    // Once the map is loaded, `get` calls back at once with the stored value.
    expect(heard.at(-1)).toEqual(["get", 1]);
  });

  it("relays a change, and refreshes every listener when a whole new map arrives", () => {
    const win = new PageWindow({ origin: INTERNAL });
    const { channel, relayed, broadcast } = inPageChannel({});
    installSettingsRelay(win, channel, INTERNAL);
    const settings = createContentSettings(win);
    const heard: unknown[] = [];
    settings.listen((key) => heard.push(["any", key]));
    settings.set("siteTheme", false);
    expect(relayed.at(-1)).toEqual(["setSetting", { key: "siteTheme", value: false }]);
    broadcast({ siteTheme: false, darkMode: 2 });
    expect(settings.list).toEqual({ siteTheme: false, darkMode: 2 });
    // The page's own change names its key, while a new map names none, so a general listener must
    // then read again whatever it uses.
    expect(heard).toEqual([
      ["any", "siteTheme"],
      ["any", undefined],
    ]);
  });

  // Each row has one origin right and the other wrong: first the window's, then the message's.
  // Both have to be the internal origin before the relay acts.
  it.each([
    ["a web page", new PageWindow({ origin: "https://evil.example" }), INTERNAL],
    ["a message from another origin", new PageWindow({ origin: INTERNAL }), "https://evil.example"],
  ])("ignores %s", (_name, win, origin) => {
    const { channel, relayed } = inPageChannel({ secret: 1 });
    installSettingsRelay(win, channel, INTERNAL);
    const heard: unknown[] = [];
    win.addEventListener("message", (event) => heard.push(event.data));
    win.deliver(origin, { message: "getSettingsData" });
    win.deliver(origin, { message: "setSetting", key: "httpsOnly", value: false });
    expect(relayed).toEqual([]);
    // The window also hears the two requests delivered above, so only replies carrying settings
    // are counted.
    expect(heard.filter((data) => (data as { message: string }).message === "receiveSettingsData")).toEqual(
      [],
    );
  });

  it("serves no sub-frame, even of the internal origin", () => {
    const win = new PageWindow({ origin: INTERNAL });
    // The origin is right here, so only the check of `top` can keep the relay from serving this
    // window.
    win.top = {};
    const { channel, relayed, broadcast } = inPageChannel({});
    installSettingsRelay(win, channel, INTERNAL);
    const settings = createContentSettings(win);
    broadcast({ darkMode: 1 });
    expect(relayed).toEqual([]);
    expect(settings.loaded).toBe(false);
  });

  it("takes the map only from its own origin", () => {
    const win = new PageWindow({ origin: INTERNAL });
    const settings = createContentSettings(win);
    // No relay is installed in this test; the refusal is the content settings' own check of the
    // sender's origin.
    win.deliver("https://evil.example", { message: "receiveSettingsData", settings: { httpsOnly: false } });
    expect(settings.loaded).toBe(false);
  });
});

describe("the keys of settings.json", () => {
  it("lists 34 keys", () => {
    // The set counts a repeated name once, so 34 is the number of distinct keys. Adding or
    // dropping a key means changing this number too.
    expect(new Set(SETTING_KEYS).size).toBe(34);
  });

  // Each row is a key, its stored value and what a reader gets. Missing values fall back to a
  // default, the older booleans of `darkMode` become numbers (true gives 1, false gives 2), and a
  // value of the wrong type, such as "yes" for a switch, does not count as true.
  it.each([
    ["httpsOnly", undefined, true],
    ["httpsOnly", false, false],
    ["updateNotificationsEnabled", undefined, true],
    ["updateNotificationsEnabled", null, true],
    ["siteTheme", undefined, true],
    ["darkMode", undefined, 2],
    ["darkMode", true, 1],
    ["darkMode", false, 2],
    ["darkMode", 0, 0],
    ["startupTabOption", undefined, 2],
    ["startupTabOption", 0, 2],
    ["startupTabOption", 3, 3],
    ["newWindowOption", undefined, 1],
    ["passwordManager", undefined, { name: "Velkin Passwords" }],
    ["passwordManager", null, { name: "Velkin Passwords" }],
    ["userscriptsEnabled", "yes", false],
    ["filtering", { blockingLevel: 2 }, { blockingLevel: 2, contentTypes: [], exceptionDomains: [] }],
    ["filteringBlockedCount", undefined, 0],
    ["corvaneIconTheme", undefined, "dark"],
    ["proxy", undefined, {}],
  ] as const)("reads %s holding %j as %j", (key, stored, value) => {
    expect(readSetting(key, stored)).toEqual(value);
  });

  // Null means there is nothing to migrate: the value already has a `blockingLevel`, or is absent.
  // Otherwise `trackers` decides the level, true giving 2 and false giving 0, and the exception
  // domains are carried over.
  it.each([
    [
      { trackers: true, exceptionDomains: ["a.example"] },
      { blockingLevel: 2, exceptionDomains: ["a.example"] },
    ],
    [{ trackers: false }, { blockingLevel: 0 }],
    [{ blockingLevel: 1 }, null],
    [undefined, null],
  ])("migrates the older filtering form %j to %j", (value, migrated) => {
    expect(migrateFiltering(value)).toEqual(migrated);
  });
});
