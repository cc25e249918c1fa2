// The key map: every keyboard action of the browser with its key combinations. One definition serves the
// browser page's shortcuts, the main process's menu accelerators and the settings page, each of which
// merges the person's `keyMap` setting over the defaults with `userKeyMap`. Pure.
//
// A combination is lower-case words joined by "+": modifier words ("mod", "ctrl", "shift", "option",
// "alt", "super") and exactly one key word. The order of the words carries no meaning.

/** One combination, or a list of them; the first is the one menus show. */
export type KeyBinding = string | readonly string[];

// The order is the settings page's order; `quitTillo` is spelled so because it is a stored key.
const DEFAULTS = {
  quitTillo: "mod+q",
  addTab: "mod+t",
  addPrivateTab: "shift+mod+p",
  duplicateTab: "shift+mod+d",
  addTask: "mod+n",
  addWindow: "shift+mod+n",
  toggleTasks: "shift+mod+e",
  goBack: "mod+left",
  goForward: "mod+right",
  enterEditMode: ["mod+l", "mod+k"],
  runShortcut: "mod+e",
  completeSearchbar: "mod+enter",
  copyPageURL: "shift+mod+c",
  closeTab: "mod+w",
  restoreTab: "shift+mod+t",
  gotoFirstTab: "shift+mod+9",
  gotoLastTab: "mod+9",
  addToFavorites: "mod+d",
  showBookmarks: "shift+mod+b",
  toggleReaderView: "shift+mod+r",
  switchToNextTab: ["option+mod+right", "ctrl+tab", "shift+mod+pagedown", "shift+mod+]"],
  switchToPreviousTab: ["option+mod+left", "shift+ctrl+tab", "shift+mod+pageup", "shift+mod+["],
  moveTabLeft: "option+mod+shift+left",
  moveTabRight: "option+mod+shift+right",
  switchToNextTask: "mod+]",
  switchToPreviousTask: "mod+[",
  closeAllTabs: "option+mod+shift+n",
  closeWindow: "shift+mod+w",
  reload: ["mod+r", "f5"],
  reloadIgnoringCache: "mod+f5",
  showMenu: "ctrl+m",
  followLink: "mod+enter",
  fillPassword: "mod+\\",
  toggleTabAudio: "shift+mod+m",
  showHistory: "shift+mod+h",
} as const satisfies Record<string, KeyBinding>;

export type KeyMapAction = keyof typeof DEFAULTS;
export type KeyMap = Record<KeyMapAction, KeyBinding>;

function deepFreeze(map: Record<string, KeyBinding>): Readonly<KeyMap> {
  for (const binding of Object.values(map)) if (Array.isArray(binding)) Object.freeze(binding);
  return Object.freeze(map) as Readonly<KeyMap>;
}

/** The defaults, in the settings page's order. Never changed at run time. */
export const defaultKeyMap: Readonly<KeyMap> = deepFreeze({ ...DEFAULTS });

/** The actions in the table's order. */
export const keyMapActions: readonly KeyMapAction[] = Object.freeze(Object.keys(DEFAULTS) as KeyMapAction[]);

export function isKeyMapAction(name: unknown): name is KeyMapAction {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(DEFAULTS, name);
}

/**
 * A person's binding as stored, when it can replace a default: a non-empty string, or a non-empty list of
 * non-empty strings. Anything else (a number, an object, an empty list, a list holding something other
 * than text) keeps the default, so that a hand-edited settings file never takes an action away.
 */
function personsBinding(value: unknown): KeyBinding | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (!Array.isArray(value) || value.length === 0) return null;
  const list = value as unknown[];
  return list.every((entry) => typeof entry === "string" && entry !== "") ? [...(list as string[])] : null;
}

/**
 * The key map with the person's `keyMap` setting laid over the defaults: a fresh object in the table's
 * order each call. A usable entry replaces the action's binding whole (a person who sets `reload` to "f5"
 * loses "mod+r"); unknown actions and unusable entries are ignored. Neither argument nor table changes.
 */
export function userKeyMap(setting?: unknown): KeyMap {
  const merged = {} as Record<KeyMapAction, KeyBinding>;
  const given =
    setting !== null && typeof setting === "object" && !Array.isArray(setting)
      ? (setting as Record<string, unknown>)
      : {};
  for (const action of keyMapActions) {
    const own = Object.prototype.hasOwnProperty.call(given, action) ? personsBinding(given[action]) : null;
    const fallback = defaultKeyMap[action];
    merged[action] = own ?? (typeof fallback === "string" ? fallback : [...fallback]);
  }
  return merged;
}

/** The binding's combinations as a list. */
export function combinationsOf(binding: KeyBinding): readonly string[] {
  return typeof binding === "string" ? [binding] : binding;
}

/**
 * The accelerator the main process's menus show for an action: the first combination, with "mod" made
 * "CmdOrCtrl"; null when the action has none.
 */
export function getFormattedKeyMapEntry(keyMap: KeyMap, action: KeyMapAction): string | null {
  const first = combinationsOf(keyMap[action])[0];
  if (first === undefined || first === "") return null;
  return first
    .split("+")
    .map((word) => (word === "mod" ? "CmdOrCtrl" : word))
    .join("+");
}
