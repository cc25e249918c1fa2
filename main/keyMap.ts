// The main process's view of the key map: the same table and merge as the browser page's, read from the
// settings when a menu is built (a change of the `keyMap` setting applies from the next start, as in the
// browser page), and the accelerator text that menu items show.
import { getFormattedKeyMapEntry, userKeyMap, type KeyMap, type KeyMapAction } from "../browser/util/keyMap";

export interface KeyMapSettings {
  get(key: "keyMap"): unknown;
}

/** The merged key map, computed afresh at each call from the settings' `keyMap`. */
export function mainKeyMap(settings: KeyMapSettings): KeyMap {
  return userKeyMap(settings.get("keyMap"));
}

/** The accelerator of an action for a menu item, or undefined when the action has none. */
export function acceleratorFor(keyMap: KeyMap, action: KeyMapAction): string | undefined {
  return getFormattedKeyMapEntry(keyMap, action) ?? undefined;
}

export { getFormattedKeyMapEntry };
