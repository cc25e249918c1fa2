// Keys Chromium acts on by itself: its accelerators for its own windows, tabs, bars, dialogs and pages.
// Measured on this engine under X: in the chromeless windows the runtime opens, every one of them waits for
// the page, and a page that cancels the key (preventDefault on keydown) keeps the engine from acting. So
// the in-page script cancels each of them in every frame, in a capturing listener on the window, which
// runs before any of the page's own listeners; the page still gets the key (its handlers run and see it
// cancelled), and so does the program (`before-input-event`). Only keys the person typed count: a page's
// synthetic events neither reach the engine nor the program.
//
// A combination is written as its modifiers ("ctrl", "shift", "alt") and one key joined by "+": a letter
// (matched as the layout types it; on a layout without Latin letters, as the physical key, as Chromium
// does), or the name of a physical key below.

export interface EngineKey {
  combination: string;
  /** What of Chromium's it brings up or does when nobody cancels it. */
  does: string;
}

const group = (does: string, combinations: string[]): EngineKey[] =>
  combinations.map((combination) => ({ combination, does }));

const digits = (modifier: string) => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((digit) => `${modifier}+${digit}`);

export const ENGINE_KEYS: readonly EngineKey[] = [
  ...group("find bar", ["ctrl+f", "ctrl+g", "ctrl+shift+g", "f3", "shift+f3"]),
  ...group("print preview or the system's print dialog", ["ctrl+p", "ctrl+shift+p"]),
  ...group("save dialog", ["ctrl+s"]),
  ...group("open dialog", ["ctrl+o"]),
  ...group("history page", ["ctrl+h"]),
  ...group("downloads page", ["ctrl+j"]),
  ...group("bookmark bubble, bar and manager", ["ctrl+d", "ctrl+shift+d", "ctrl+shift+b", "ctrl+shift+o"]),
  ...group("developer tools", ["ctrl+shift+i", "ctrl+shift+j", "ctrl+shift+c", "f12"]),
  ...group("view-source tab", ["ctrl+u"]),
  ...group("zoom and zoom bubble", [
    "ctrl+equal",
    "ctrl+shift+equal",
    "ctrl+minus",
    "ctrl+shift+minus",
    "ctrl+0",
    "ctrl+numpadadd",
    "ctrl+numpadsubtract",
    "ctrl+numpad0",
  ]),
  ...group("clear-browsing-data settings", ["ctrl+shift+delete"]),
  ...group("menus, task manager, feedback, profile and tab-search bubbles", [
    "alt+f",
    "alt+e",
    "f10",
    "shift+escape",
    "alt+shift+i",
    "ctrl+shift+m",
    "ctrl+shift+a",
    "alt+shift+t",
    "alt+shift+b",
  ]),
  ...group("address box and tool-bar focus", ["ctrl+l", "alt+d", "ctrl+k", "ctrl+e", "f6", "shift+f6"]),
  ...group("home page", ["alt+home"]),
  ...group("help page", ["f1"]),
  ...group("caret-browsing dialog", ["f7"]),
  ...group("full screen", ["f11"]),
  ...group("reload, behind the program's back", ["f5", "shift+f5", "ctrl+f5", "ctrl+r", "ctrl+shift+r"]),
  ...group("new tab or window", ["ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+shift+t"]),
  ...group("closing of the view's window, or quitting", [
    "ctrl+w",
    "ctrl+f4",
    "ctrl+shift+w",
    "alt+f4",
    "ctrl+q",
    "ctrl+shift+q",
  ]),
  ...group("tab switching and moving", [
    "ctrl+tab",
    "ctrl+shift+tab",
    "ctrl+pagedown",
    "ctrl+pageup",
    "ctrl+shift+pagedown",
    "ctrl+shift+pageup",
    ...digits("ctrl"),
    ...digits("alt"),
  ]),
];

/** Key names that are not letters, as the page's KeyboardEvent.code names them. */
const CODES: Record<string, string> = {
  equal: "Equal",
  minus: "Minus",
  delete: "Delete",
  escape: "Escape",
  home: "Home",
  tab: "Tab",
  pagedown: "PageDown",
  pageup: "PageUp",
  numpadadd: "NumpadAdd",
  numpadsubtract: "NumpadSubtract",
  numpad0: "Numpad0",
};

const MODIFIERS = ["ctrl", "shift", "alt"] as const;

/** The key and modifiers of a combination; throws on a word it does not know. */
export function parseCombination(combination: string): {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
} {
  const words = combination.split("+");
  const key = words.pop() ?? "";
  for (const word of words) {
    if (!(MODIFIERS as readonly string[]).includes(word)) throw new Error(`not a modifier: ${word}`);
  }
  let name: string;
  if (/^[a-z]$/.test(key)) name = key;
  else if (/^[0-9]$/.test(key)) name = `Digit${key}`;
  else if (/^f([1-9]|1[0-2])$/.test(key)) name = key.toUpperCase();
  else if (CODES[key]) name = CODES[key];
  else throw new Error(`not a key: ${key}`);
  return {
    key: name,
    ctrl: words.includes("ctrl"),
    shift: words.includes("shift"),
    alt: words.includes("alt"),
  };
}

/** The form the in-page script looks up: the modifiers as letters, then the letter or the key's code. */
function lookupForm(combination: string): string {
  const { key, ctrl, shift, alt } = parseCombination(combination);
  return `${ctrl ? "c" : ""}${shift ? "s" : ""}${alt ? "a" : ""}|${key}`;
}

/**
 * Page-side source of `isEngineKey(event)`: true for a key the person typed that the engine would act on.
 * AltGr (reported with Control and Alt together on Linux) types characters and is never one of them.
 */
export function engineKeySource(keys: readonly EngineKey[] = ENGINE_KEYS): string {
  const forms = [...new Set(keys.map((entry) => lookupForm(entry.combination)))];
  return String.raw`
var engineKeys = new Set(${JSON.stringify(forms)});
function isEngineKey(e) {
  if (!e.isTrusted || e.metaKey || (e.getModifierState && e.getModifierState("AltGraph"))) return false;
  var key = typeof e.key === "string" ? e.key.toLowerCase() : "";
  var letter = /^[a-z]$/.test(key) ? key : /^Key[A-Z]$/.test(e.code) && !/^[\x20-\x7e]$/.test(key) ? e.code.slice(3).toLowerCase() : "";
  var prefix = (e.ctrlKey ? "c" : "") + (e.shiftKey ? "s" : "") + (e.altKey ? "a" : "") + "|";
  return (letter !== "" && engineKeys.has(prefix + letter)) || engineKeys.has(prefix + e.code);
}
`;
}
