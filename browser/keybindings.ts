// The shortcut engine of the browser page: modules register handlers for key-map actions or fixed
// combinations with `defineShortcut`, and every key of the window, typed into the browser page or into a
// tab's page view, runs the handlers whose combination it matches. No shortcut consumes a key: the page
// or field with the focus gets it as well.
//
// Keys arrive as the runtime's `before-input-event` records, which it makes only of keys the person typed
// (a page's own made-up key events never become one): the browser page's own keys relayed by the main
// process on "before-input-event", and the views' through the page-view bridge, which drops the events of
// views whose tab this window does not hold. The engine starts at its first use; since a view forwards only
// the events bound before it was made, that use comes before the session's restore.
import { modalMode } from "./modalMode";
import { pageGlobal } from "./pageGlobals";
import { tabState } from "./tabState";
import { combinationsOf, isKeyMapAction, userKeyMap, type KeyMap, type KeyMapAction } from "./util/keyMap";
import {
  FOCUSED_TEXT_FIELD_SCRIPT,
  combinationMatches,
  isTextEditingCombination,
  keyEventRecordOf,
  parseCombination,
  type KeyEventRecord,
  type LayoutMap,
} from "./util/keyMapMatch";
import { settings } from "./util/settings/settings";
import { webviews } from "./webviews";

export type ShortcutHandler = (event: null, combination: string) => void;

export interface ShortcutOptions {
  /** The contexts (the body's `data-context`) in which the shortcut may run; absent: every context. */
  contexts?: readonly string[];
  /** Runs on key-up instead of key-down. */
  keyUp?: boolean;
}

interface Shortcut {
  combo: string;
  keys: readonly string[];
  fn: (combination: string) => void;
  keyUp: boolean;
}

const shortcutsList: Shortcut[] = [];
let keyMap: KeyMap | null = null;
let keyboardMap: LayoutMap | null = null;

interface KeyboardWithLayout {
  getLayoutMap(): Promise<LayoutMap>;
}

/** The platform's layout map, asked for once; the engine works without it until it answers. */
function askForLayoutMap(): void {
  const keyboard = (navigator as Navigator & { keyboard?: KeyboardWithLayout }).keyboard;
  if (!keyboard || typeof keyboard.getLayoutMap !== "function") return;
  keyboard.getLayoutMap().then(
    (map) => {
      keyboardMap = map;
    },
    (error: unknown) => console.warn("the keyboard layout is not known; shortcuts match by key value", error),
  );
}

function beforeInputEventHandler(event: KeyEventRecord): void {
  const wantsKeyUp = event.type === "keyUp";
  const platform = pageGlobal("platformType");
  // Every matching shortcut runs, in registration order; a handler that registers more is not in this scan.
  for (const shortcut of shortcutsList.slice()) {
    if (shortcut.keyUp !== wantsKeyUp) continue;
    if (combinationMatches(shortcut.keys, event, platform, keyboardMap)) shortcut.fn(shortcut.combo);
  }
}

function onKeyRecord(value: unknown): void {
  const event = keyEventRecordOf(value);
  if (event !== null) beforeInputEventHandler(event);
}

/** Computes the key map, asks for the layout and binds both key sources, once per page. */
function start(): KeyMap {
  if (keyMap !== null) return keyMap;
  keyMap = userKeyMap(settings.get("keyMap"));
  askForLayoutMap();
  pageGlobal("ipc").on("before-input-event", (_event, input) => onKeyRecord(input));
  webviews.bindEvent("before-input-event", (_tabId: string, input: unknown) => onKeyRecord(input));
  return keyMap;
}

function context(): string {
  const value = document.body.getAttribute("data-context");
  return value === null || value === "" ? "default" : value;
}

function browserPageHasTextFocus(): boolean {
  const tag = document.activeElement?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA";
}

/**
 * Decides whether a combination that is also a text-editing key may run: never while a text field has the
 * focus, in the browser page or in the selected tab's page. Other combinations are allowed at once.
 */
function checkShortcutCanRun(combination: string, allow: () => void): void {
  if (!isTextEditingCombination(combination)) {
    allow();
    return;
  }
  const fallback = (): void => {
    if (!browserPageHasTextFocus()) allow();
  };
  const tabId = tabState.tabs?.getSelected() ?? null;
  const tab = tabId === null ? undefined : tabState.tabs?.get(tabId);
  if (tabId === null || !tab?.url || !webviews.hasViewForTab(tabId)) {
    fallback();
    return;
  }
  webviews.callAsync(tabId, "isFocused", (error, focused) => {
    if (error || focused !== true) {
      fallback();
      return;
    }
    // The question runs in the in-page scripts' world, where the page cannot fake the answer.
    webviews.callAsync(
      tabId,
      "executeJavaScriptInIsolatedWorld",
      FOCUSED_TEXT_FIELD_SCRIPT,
      (failed, isText) => {
        if (failed) {
          console.warn("a shortcut was not run: the page's focus could not be read", failed);
          return;
        }
        if (isText === false) allow();
      },
    );
  });
}

function wrap(fn: ShortcutHandler, options: ShortcutOptions): (combination: string) => void {
  return (combination) => {
    if (modalMode.enabled() && combination !== "esc") return;
    if (options.contexts && !options.contexts.includes(context())) return;
    checkShortcutCanRun(combination, () => fn(null, combination));
  };
}

/**
 * Registers a handler for a key-map action's combinations, or for one fixed combination (`{ keys }`).
 * An action the key map does not have is a programming error and throws; a combination that can never
 * match (a person's "mod+banana") is left out with a warning. Shortcuts are never removed.
 */
export function defineShortcut(
  keysOrKeyMapName: KeyMapAction | { keys: string },
  fn: ShortcutHandler,
  options: ShortcutOptions = {},
): void {
  let combinations: readonly string[];
  if (typeof keysOrKeyMapName === "string") {
    if (!isKeyMapAction(keysOrKeyMapName)) {
      throw new Error(`defineShortcut: the key map has no action "${String(keysOrKeyMapName)}"`);
    }
    combinations = combinationsOf(start()[keysOrKeyMapName]);
  } else {
    start();
    combinations = [keysOrKeyMapName.keys];
  }
  const wrapped = wrap(fn, options);
  for (const combo of combinations) {
    const keys = parseCombination(combo);
    if (keys === null) {
      console.warn(`the key combination "${combo}" names no key and is left out`);
      continue;
    }
    shortcutsList.push({ combo, keys, fn: wrapped, keyUp: options.keyUp === true });
  }
}
