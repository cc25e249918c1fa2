import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { app, BaseWindow, session } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import {
  emitOn,
  platformEvent,
  pageOf,
  useMainOnFake,
  temporaryFolder,
  type MainOnFake,
} from "../../kit/mainOnFake";

const start = useMainOnFake();

const firstPage = (run: MainOnFake) => pageOf(run, run.main.registry.getAll()[0]);

describe("the handler orders", () => {
  it("runs the ready handlers in one turn in their order, the app icon first", async () => {
    const run = start();
    await run.ready();
    expect(run.trace).toEqual([
      "ready: app icon",
      "ready: first window",
      "app menu",
      "dock menu",
      "ready: places window",
      "ready: update check",
      "ready: icon follows the theme",
      "ready: request filter",
      "ready: download hooks",
      "ready: user agent",
      "ready: permissions",
      "ready: theme",
    ]);
    // The first window was made, and the default session given the internal scheme, before the hooks.
    expect(run.main.registry.getAll()).toHaveLength(1);
    expect(session.defaultSession.protocol.isProtocolHandled("corvane")).toBe(true);
  });

  it("gives every later session the new-session handlers in their order, and quits with the engine before the vault", async () => {
    const run = start();
    await run.ready();
    run.trace.length = 0;
    const made = session.fromPartition("persist:webcontent");
    expect(run.trace).toEqual([
      "new session: dictionary address",
      "new session: internal scheme",
      "new session: request filter",
      "new session: download hooks",
      "new session: user agent",
      "new session: permissions",
      "new session: proxy",
    ]);
    expect(made.protocol.isProtocolHandled("corvane")).toBe(true);
    run.trace.length = 0;
    app.quit();
    expect(run.trace).toEqual([
      "all views destroyed",
      "quit: engine stopped",
      "quit: vault locked",
      "quit: tool runs stopped",
    ]);
  });
});

describe("the ready sequence", () => {
  it("clears restartNow, whatever it was, and writes it", async () => {
    const profile = temporaryFolder();
    writeFileSync(
      path.join(profile, "settings.json"),
      JSON.stringify({ restartNow: true, siteTheme: false }),
    );
    const run = start({ profile });
    await run.ready();
    expect(run.main.settings.get("restartNow")).toBe(false);
    await run.main.settings.whenWritten();
    // The theme's ready step also keeps darkThemeIsActive equal to the appearance (light here).
    expect(run.main.settings.list).toEqual({ restartNow: false, siteTheme: false, darkThemeIsActive: false });
  });

  it("opens the start's addresses once the first page has loaded, and again after a reload", async () => {
    const run = start({ args: ["https://a.example/", "-s", "two words"] });
    await run.ready();
    const page = firstPage(run);
    expect((await page.next("addTab")).args).toEqual([{ url: "https://a.example/" }]);
    expect((await page.next("addTab")).args).toEqual([{ url: "two words" }]);
    getWindowWebContents(run.main.registry.getAll()[0]).reload();
    expect((await page.next("addTab")).args).toEqual([{ url: "https://a.example/" }]);
  });

  it("keeps only the last address handed over before ready, and opens it after the command line's", async () => {
    const run = start();
    emitOn(app, "open-url", platformEvent(), "https://first.example/");
    emitOn(app, "open-url", platformEvent(), "https://second.example/");
    await run.ready();
    const page = firstPage(run);
    expect((await page.next("addTab")).args).toEqual([{ url: "https://second.example/" }]);
    expect(run.main.state.URLToOpen).toBeUndefined();
    expect(page.received.filter((message) => message.channel === "addTab")).toHaveLength(1);
  });
});

describe("the start before ready", () => {
  it("gives the engine its switches, the interface language among them", () => {
    const profile = temporaryFolder();
    writeFileSync(path.join(profile, "settings.json"), JSON.stringify({ userSelectedLanguage: "de" }));
    start({ profile });
    expect(app.commandLine.getSwitchValue("disable-backgrounding-occluded-windows")).toBe("true");
    expect(app.commandLine.getSwitchValue("lang")).toBe("de");
  });

  it("gives no language switch while none is chosen", () => {
    start();
    expect(app.commandLine.hasSwitch("lang")).toBe(false);
  });

  it("in installer mode shows no window and quits once the installer's work is done", async () => {
    const run = start({ platform: "win32", args: ["--squirrel-install"] });
    expect(run.main.state.isInstallerRunning).toBe(true);
    await run.ready();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(run.main.registry.getAll()).toEqual([]);
    expect(run.fake.controls.exitCode()).toBe(0);
  });
});

describe("settings and windows", () => {
  it("migrates the older filtering form as the main process loads, and writes it", async () => {
    const profile = temporaryFolder();
    writeFileSync(
      path.join(profile, "settings.json"),
      JSON.stringify({ filtering: { trackers: false, exceptionDomains: ["a.example"] } }),
    );
    const run = start({ profile });
    expect(run.main.settings.get("filtering")).toEqual({ blockingLevel: 0, exceptionDomains: ["a.example"] });
    await run.main.settings.whenWritten();
    expect(readFileSync(path.join(profile, "settings.json"), "utf8")).toBe(
      '{"filtering":{"exceptionDomains":["a.example"],"blockingLevel":0}}',
    );
  });

  it("tells a closing window no more changes", async () => {
    const run = start({ platform: "darwin" });
    await run.ready();
    const [first] = run.main.registry.getAll();
    const second = run.main.windows.createWindow();
    const heard: string[] = [];
    second.on("close", () => run.main.settings.set("windowAlwaysOnTop", true));
    run.fake.controls
      .page(getWindowWebContents(first))
      .on("settingChanged", (_event, key) => heard.push(String(key)));
    run.fake.controls
      .page(getWindowWebContents(second))
      .on("settingChanged", () => heard.push("to the closing window"));
    second.close();
    expect(heard).toEqual(["windowAlwaysOnTop"]);
  });
});

describe("a second start", () => {
  it("restores and focuses the minimized window and opens its addresses there", async () => {
    const run = start();
    await run.ready();
    const [win] = run.main.registry.getAll();
    win.minimize();
    run.fake.controls.secondStart(["node", "main.js", "https://b.example/"], "/");
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect((await firstPage(run).next("addTab")).args).toEqual([{ url: "https://b.example/" }]);
  });

  it("made while the first start has no window yet, opens its addresses once that window has loaded, after the first start's own", async () => {
    const run = start({ args: ["https://a.example/"] });
    run.fake.controls.secondStart(["node", "main.js", "https://b.example/"], "/");
    run.fake.controls.secondStart(["node", "main.js", "-s", "c words"], "/");
    await run.ready();
    const page = firstPage(run);
    const urls: unknown[] = [];
    for (let index = 0; index < 3; index++) urls.push((await page.next("addTab")).args[0]);
    expect(urls).toEqual([{ url: "https://a.example/" }, { url: "https://b.example/" }, { url: "c words" }]);
  });

  it("does nothing on macOS when no browser window is open", async () => {
    const run = start({ platform: "darwin" });
    await run.ready();
    run.main.registry.getAll()[0].close();
    run.fake.controls.secondStart(["node", "main.js", "https://b.example/"], "/");
    expect(run.main.registry.getAll()).toEqual([]);
    expect(run.fake.controls.exitCode()).toBeNull();
  });
});

describe("kiosk mode", () => {
  it("opens only the kiosk window, and ignores handed-over addresses, Dock clicks and second starts' arguments", async () => {
    const run = start({ args: ["--zephon=https://desk.example/app"] });
    await run.ready();
    expect(run.trace).not.toContain("ready: places window");
    expect(run.main.registry.getAll()).toEqual([]);
    const [kiosk] = BaseWindow.getAllWindows();
    expect(BaseWindow.getAllWindows()).toHaveLength(1);
    expect(kiosk.isFullScreen()).toBe(true);
    kiosk.blur();
    emitOn(app, "open-url", platformEvent(), "https://a.example/");
    emitOn(app, "activate", platformEvent(), false);
    run.fake.controls.secondStart(["node", "main.js", "--zephon", "https://c.example/"], "/");
    expect(BaseWindow.getAllWindows()).toEqual([kiosk]);
    expect(kiosk.isFocused()).toBe(true);
    expect(run.main.settings.get("restartNow")).toBe(false);
  });
});

describe("activation", () => {
  it("opens a window when none is open once the platform is ready, and not before", async () => {
    const run = start({ platform: "darwin" });
    emitOn(app, "activate", platformEvent(), false);
    await run.ready();
    run.main.registry.getAll()[0].close();
    emitOn(app, "activate", platformEvent(), false);
    expect(run.main.registry.getAll()).toHaveLength(1);
  });
});
