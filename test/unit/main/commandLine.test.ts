/*
 * Checks how the start arguments are read, and which arguments a new window gets. The tests call
 * pure functions with literal lists and share no state, so their order does not matter. Where a
 * value can come from several places, the tables settle which one wins.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { installerEvent, isVersionQuery, profileFolder, startFlags } from "../../../main/commandLine";
import { windowArguments } from "../../../main/windowArguments";
import { parseZephonArgs } from "../../../main/zephon";

const DEFAULT = "/home/a/.config/Corvane";

describe("the profile folder", () => {
  // An explicit folder beats the development suffix, the first of two explicit folders wins, and a
  // relative one is resolved against `cwd`: `relative/p` becomes `/work/here/relative/p`.
  it.each([
    [[], DEFAULT],
    [["--development-mode"], `${DEFAULT}-development`],
    [["--development-mode", "--user-data-dir=/tmp/p"], "/tmp/p"],
    [["--user-data-dir=/tmp/first", "--user-data-dir=/tmp/second"], "/tmp/first"],
    [["--user-data-dir=relative/p"], path.resolve("/work/here", "relative/p")],
  ])("for %j is %s", (args, folder) => {
    const { isDevelopmentMode } = startFlags(args);
    expect(profileFolder(args, { cwd: "/work/here", userDataDefault: DEFAULT, isDevelopmentMode })).toBe(
      folder,
    );
  });
});

describe("start flags", () => {
  it("finds the version query, development mode and the debugging flag anywhere", () => {
    expect(isVersionQuery(["https://a.example/", "--version"])).toBe(true);
    expect(isVersionQuery(["-s", "-v"])).toBe(true);
    // `--verbose` starts with the same letter as `-v`, so the query has to match whole arguments,
    // not prefixes.
    expect(isVersionQuery(["--verbose"])).toBe(false);
    expect(startFlags(["x", "--debug-browser", "--development-mode"])).toEqual({
      isDevelopmentMode: true,
      isDebuggingEnabled: true,
    });
  });

  // An update counts as an install. The first run yields null like a missing argument, so the
  // start goes on as usual.
  it.each([
    ["--squirrel-install", "install"],
    ["--squirrel-updated", "install"],
    ["--squirrel-uninstall", "uninstall"],
    ["--squirrel-firstrun", null],
    [undefined, null],
  ])("reads the installer's event %s as %s", (first, event) => {
    expect(installerEvent(first)).toBe(event);
  });
});

describe("the window arguments", () => {
  it("come in their fixed order, the optional ones only when they hold", () => {
    const facts = {
      userDataPath: "/p",
      appVersion: "1.2.3",
      appName: "Corvane",
      isDevelopmentMode: false,
      windowId: "4",
      isInitialWindow: false,
      isLaunchWindow: false,
    };
    // A flag that is false leaves no entry at all, and neither does a missing `initialTask`.
    expect(windowArguments(facts)).toEqual([
      "--user-data-path=/p",
      "--app-version=1.2.3",
      "--app-name=Corvane",
      "--window-id=4",
    ]);
    expect(
      windowArguments({
        ...facts,
        isDevelopmentMode: true,
        isInitialWindow: true,
        isLaunchWindow: true,
        initialTask: 17,
      }),
    ).toEqual([
      "--user-data-path=/p",
      "--app-version=1.2.3",
      "--app-name=Corvane",
      "--development-mode",
      "--window-id=4",
      "--initial-window",
      "--launch-window",
      "--initial-task=17",
    ]);
  });
});

describe("the kiosk switch", () => {
  const fallback = "http://zephon.localhost:7700/";
  // A bare switch, or one with nothing after `=`, takes its address from the next argument.
  // Unusable addresses give the fallback. In the last row the closing bare switch has no address
  // to offer, so the latest usable one, `two.example`, stays.
  it.each([
    [["https://a.example/"], { enabled: false }],
    [["--zephon"], { enabled: true, url: fallback }],
    [["--zephon", "HTTPS://desk.example/app"], { enabled: true, url: "HTTPS://desk.example/app" }],
    [["--zephon=", "http://desk.example/"], { enabled: true, url: "http://desk.example/" }],
    [["--zephon=file:///tmp/a"], { enabled: true, url: fallback }],
    [["--zephon=not an address"], { enabled: true, url: fallback }],
    [
      ["--zephon=https://one.example/", "--zephon=https://two.example/", "--zephon"],
      { enabled: true, url: "https://two.example/" },
    ],
  ])("reads %j", (args, parsed) => {
    expect(parseZephonArgs(args, fallback)).toEqual(parsed);
  });

  it("counts anything but a list as no arguments", () => {
    expect(parseZephonArgs("--zephon", fallback)).toEqual({ enabled: false });
  });
});
