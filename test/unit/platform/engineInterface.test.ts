// The engine's own keys as the in-page script tells them, and the engine's history files.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import {
  disableEngineHistory,
  engineHistoryPaths,
  forgetEngineHistory,
} from "../../../platform/chromium/engineHistory";
import { ENGINE_KEYS, engineKeySource, parseCombination } from "../../../platform/chromium/engineKeys";

/**
 * The parts of a keyboard event that the rows vary. altGraph is no DOM property: typed turns it
 * into the answer of getModifierState.
 */
interface KeyLike {
  key: string;
  code: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isTrusted?: boolean;
  altGraph?: boolean;
}

/** The page-side test, run as the page runs it: a script of its own. */
const isEngineKey = runInNewContext(`${engineKeySource()}; isEngineKey`) as (event: unknown) => boolean;

/**
 * Builds an event for the page-side test, which runs in a context of its own and so can use only
 * what its source text and this object provide. The row's fields are spread after the defaults, so
 * a row can override any of them, isTrusted included.
 */
function typed(event: KeyLike): boolean {
  return isEngineKey({
    isTrusted: true,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...event,
    getModifierState: (name: string) => name === "AltGraph" && event.altGraph === true,
  });
}

describe("the engine's own keys", () => {
  it("knows every key word of its table", () => {
    // A table entry with an unknown word would throw here rather than when the page script is
    // built or used.
    for (const { combination } of ENGINE_KEYS) expect(() => parseCombination(combination)).not.toThrow();
    expect(() => parseCombination("super+t")).toThrow("not a modifier");
    expect(() => parseCombination("ctrl+plus")).toThrow("not a key");
  });

  // A typed Latin letter decides the key, so "z" on the physical Y key is Ctrl+Z and stays with
  // the page. When the typed character is not Latin, or is a symbol on a digit key, the physical
  // code decides: Cyrillic "е" on KeyT counts as Ctrl+T, and "&" on Digit1 as Ctrl+1. Modifiers
  // must match the combination, so Ctrl+Alt+H is not Ctrl+H. AltGr may report Ctrl and Alt as
  // held, and getModifierState tells it apart.
  it.each<[string, KeyLike, boolean]>([
    ["Ctrl+H", { key: "h", code: "KeyH", ctrlKey: true }, true],
    ["Ctrl+Shift+I", { key: "I", code: "KeyI", ctrlKey: true, shiftKey: true }, true],
    ["F12", { key: "F12", code: "F12" }, true],
    ["Ctrl+= (zoom)", { key: "=", code: "Equal", ctrlKey: true }, true],
    ["Ctrl+Shift+= (zoom, typed as +)", { key: "+", code: "Equal", ctrlKey: true, shiftKey: true }, true],
    ["Ctrl+Numpad0", { key: "0", code: "Numpad0", ctrlKey: true }, true],
    ["Ctrl+T on a Cyrillic layout (the physical T key)", { key: "е", code: "KeyT", ctrlKey: true }, true],
    [
      "Ctrl+F on AZERTY-like layouts follows the letter typed",
      { key: "f", code: "KeyF", ctrlKey: true },
      true,
    ],
    [
      "the letter on a Latin layout wins over the physical key",
      { key: "z", code: "KeyY", ctrlKey: true },
      false,
    ],
    ["Ctrl+1 typed as & on AZERTY", { key: "&", code: "Digit1", ctrlKey: true }, true],
    ["Ctrl+C (copy) is the page's", { key: "c", code: "KeyC", ctrlKey: true }, false],
    ["Ctrl+V (paste) is the page's", { key: "v", code: "KeyV", ctrlKey: true }, false],
    ["plain typing", { key: "h", code: "KeyH" }, false],
    ["Escape stops loading, no interface", { key: "Escape", code: "Escape" }, false],
    [
      "AltGr+E types a character",
      { key: "€", code: "KeyE", ctrlKey: true, altKey: true, altGraph: true },
      false,
    ],
    ["Alt+F (the engine's menu)", { key: "f", code: "KeyF", altKey: true }, true],
    [
      "an extra modifier makes another combination",
      { key: "h", code: "KeyH", ctrlKey: true, altKey: true },
      false,
    ],
    ["a page's synthetic Ctrl+H", { key: "h", code: "KeyH", ctrlKey: true, isTrusted: false }, false],
  ])("%s: %s", (_name, event, expected) => {
    expect(typed(event)).toBe(expected);
  });
});

describe("the engine's history files", () => {
  // Shared by profile, which sets it, and the cleanup, which removes it. It remembers one folder,
  // so a test should call profile only once.
  let folder = "";
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function profile(): string {
    folder = mkdtempSync(path.join(os.tmpdir(), "corvane-engine-history-"));
    // The preference tests write straight into Default, so it has to exist beforehand.
    mkdirSync(path.join(folder, "Default"), { recursive: true });
    return folder;
  }

  it("removes the records of visits and keeps cookies, site storage and the cache", () => {
    const dir = profile();
    const kept = ["Cookies", "Local Storage/leveldb/000003.log", "Cache/Cache_Data/index", "Preferences"];
    const removed = [
      "History",
      "History-journal",
      "Visited Links",
      "Top Sites",
      "Favicons-journal",
      "Sessions/Session_1",
    ];
    for (const name of [...kept, ...removed]) {
      const file = path.join(dir, "Default", name);
      // Names such as "Sessions/Session_1" lie in subfolders, which must exist before the file can
      // be written.
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "x");
    }
    forgetEngineHistory(dir);
    // The file name is passed as the message, so a failure in the loop tells which file is
    // missing.
    for (const name of kept) expect(existsSync(path.join(dir, "Default", name)), name).toBe(true);
    // Absence is checked over engineHistoryPaths, the module's own list, which may also name files
    // this test did not create.
    for (const file of engineHistoryPaths(dir)) expect(existsSync(file), file).toBe(false);
  });

  it("turns history off in the preferences and keeps every other preference", () => {
    const dir = profile();
    const file = path.join(dir, "Default", "Preferences");
    // The history object already has a key of its own, so the setting has to be merged into it.
    // Replacing the object would lose deleting_enabled.
    writeFileSync(file, JSON.stringify({ history: { deleting_enabled: true }, partition: { zoom: 1 } }));
    disableEngineHistory(dir);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      history: { deleting_enabled: true, saving_disabled: true },
      partition: { zoom: 1 },
    });
  });

  it("writes the preference into a new profile, and leaves an unreadable preferences file to the engine", () => {
    const dir = profile();
    const file = path.join(dir, "Default", "Preferences");
    // No Preferences file exists yet, so it is created with just this one setting.
    disableEngineHistory(dir);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ history: { saving_disabled: true } });
    // Text that does not parse must neither raise an error nor be overwritten: the file keeps its
    // exact content.
    writeFileSync(file, "{ not json");
    disableEngineHistory(dir);
    expect(readFileSync(file, "utf8")).toBe("{ not json");
  });
});
