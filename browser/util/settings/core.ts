// The part of the settings store that is the same on every side (main process, browser pages, internal
// pages): the map, its listeners in registration order, and how a change reaches them. Pure: no DOM,
// Node or runtime, so each side wraps it with its own way of reading, writing and spreading changes.

/** Both ways between the main process and browser pages: key and value, two arguments. */
export const SETTING_CHANGED = "settingChanged";
/** Synchronous, browser page to main process: the main process's whole map. */
export const SETTINGS_SNAPSHOT = "settingsSnapshot";

export type SettingsMap = Record<string, unknown>;

/** A listener of one key gets that key's value; a listener of every change gets the changed key. */
export type KeyListener = (value: unknown) => void;
export type ChangeListener = (key?: string) => void;

export type ChangeCallback = { key: string; cb: KeyListener } | { key?: undefined; cb: ChangeListener };

export class SettingsCore {
  list: SettingsMap = {};
  readonly onChangeCallbacks: ChangeCallback[] = [];

  get(key: string): unknown {
    return this.list[key];
  }

  /** Stores the value; undefined stays in the map as a key without value and has no JSON form. */
  store(key: string, value: unknown): void {
    this.list[key] = value;
  }

  /** Registers a listener; a keyed listener is called at once with the key's value. */
  listen(key: string, cb: KeyListener): void;
  listen(cb: ChangeListener): void;
  listen(keyOrCb: string | ChangeListener, cb?: KeyListener): void {
    if (typeof keyOrCb === "function") {
      this.onChangeCallbacks.push({ cb: keyOrCb });
      return;
    }
    if (!cb) throw new TypeError("settings.listen needs a callback");
    cb(this.list[keyOrCb]);
    this.onChangeCallbacks.push({ key: keyOrCb, cb });
  }

  /** Registers a keyed listener without calling it (internal pages call it once the map has come). */
  addKeyListener(key: string, cb: KeyListener): void {
    this.onChangeCallbacks.push({ key, cb });
  }

  /**
   * Calls the listeners in registration order: all of them when no key is given, else those of every
   * change and those of that key. A keyed listener gets the map's value at its own key.
   */
  runChangeCallbacks(key?: string): void {
    for (const listener of [...this.onChangeCallbacks]) {
      if (listener.key === undefined) listener.cb(key);
      else if (key === undefined || listener.key === key) listener.cb(this.list[listener.key]);
    }
  }
}

/** Parses the text of settings.json: an empty file is an empty map; anything but a JSON record throws. */
export function parseSettingsText(text: string): SettingsMap {
  // An editor on Windows may start the file with a byte-order mark, which JSON does not allow.
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (body.trim() === "") return {};
  const value: unknown = JSON.parse(body);
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new SyntaxError("the settings file does not hold a JSON record");
  return value as SettingsMap;
}

/** The whole map as compact JSON; keys without a JSON form are left out. */
export function serializeSettings(list: SettingsMap): string {
  return JSON.stringify(list);
}
