// The Keyboard Shortcuts section: one row per action of the key map, in the default table's order, with
// the person's map laid over the defaults. An edit stores the action's combinations in the generic form;
// the key bindings read the map at the next start.
import { keyMapActions, userKeyMap, type KeyMapAction } from "../../browser/util/keyMap";
import { formatCamelCase, formatKeyValue, parseKeyInput } from "./keyText";
import { element, recordOf, type SettingsPageNeeds } from "./pageNeeds";
import type { ShowRestartBanner } from "./restartBanner";

export function keyMapEditor(doc: Document, needs: SettingsPageNeeds, showRestart: ShowRestartBanner): void {
  const { settings, platform } = needs;
  const list = element(doc, "key-map-list");

  const onKeyMapChange = (action: KeyMapAction, text: string): void => {
    const keyMap = recordOf(settings.get("keyMap"));
    const binding = parseKeyInput(text, platform);
    if (binding === undefined) delete keyMap[action];
    else keyMap[action] = binding;
    settings.set("keyMap", keyMap);
    showRestart();
  };

  const createKeyMapListItem = (action: KeyMapAction, shown: string): HTMLLIElement => {
    const item = doc.createElement("li");
    const label = doc.createElement("label");
    label.htmlFor = action;
    label.textContent = formatCamelCase(action);
    const input = doc.createElement("input");
    input.type = "text";
    input.id = action;
    input.name = action;
    input.spellcheck = false;
    input.value = shown;
    input.addEventListener("input", () => onKeyMapChange(action, input.value));
    item.append(label, input);
    return item;
  };

  settings.get("keyMap", (stored) => {
    const merged = userKeyMap(stored);
    for (const action of keyMapActions)
      list.append(createKeyMapListItem(action, formatKeyValue(merged[action], platform)));
  });
}
