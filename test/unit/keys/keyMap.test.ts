/*
 * Checks how a person's key-map setting is merged over the default table and how an entry is
 * turned into menu text. userKeyMap takes whatever the setting holds and replaces only the entries
 * that are usable, action by action; its result then goes to getFormattedKeyMapEntry. The last
 * case reads the setting through mainKeyMap and expects the same merge.
 */
import { describe, expect, it } from "vitest";
import {
  defaultKeyMap,
  getFormattedKeyMapEntry,
  keyMapActions,
  userKeyMap,
} from "../../../browser/util/keyMap";
import { mainKeyMap } from "../../../main/keyMap";

describe("the key map", () => {
  it("holds the 35 actions in the settings page's order", () => {
    expect(keyMapActions).toHaveLength(35);
    expect(keyMapActions.slice(0, 3)).toEqual(["quitTillo", "addTab", "addPrivateTab"]);
    expect(keyMapActions.at(-1)).toBe("showHistory");
    expect(defaultKeyMap.fillPassword).toBe("mod+\\");
    expect(Object.isFrozen(defaultKeyMap) && Object.isFrozen(defaultKeyMap.reload)).toBe(true);
  });

  // The rows are [name, setting, changes], where changes are the entries that differ from the
  // defaults. One bad element spoils a whole list: ["f5", 7] leaves the default for reload, not
  // "f5".
  it.each([
    ["no setting", undefined, {}],
    ["null", null, {}],
    ["a string instead of an object", "mod+q", {}],
    ["a list instead of an object", ["mod+q"], {}],
    ["one replaced binding", { reload: "f5" }, { reload: "f5" }],
    [
      "a list kept in its order",
      { enterEditMode: ["mod+k", "mod+l"] },
      { enterEditMode: ["mod+k", "mod+l"] },
    ],
    ["an empty entry", { reload: "" }, {}],
    ["an unknown action", { launchRockets: "mod+x", reload: "f5" }, { reload: "f5" }],
    ["a number", { reload: 5 }, {}],
    ["an object", { reload: { key: "f5" } }, {}],
    ["an empty list", { reload: [] }, {}],
    ["a list holding a number", { reload: ["f5", 7] }, {}],
    ["a null entry", { reload: null }, {}],
    ["an inherited name", Object.create({ reload: "f5" }) as object, {}],
  ])("merges %s over the defaults", (_name, setting, changes) => {
    const merged = userKeyMap(setting);
    // Key order is compared too: an unknown action must not appear, and a replaced entry must keep
    // its place.
    expect(Object.keys(merged)).toEqual(keyMapActions);
    expect(merged).toEqual({ ...defaultKeyMap, ...changes });
  });

  it("gives a fresh object each call and changes neither the table nor the setting", () => {
    const setting = { enterEditMode: ["mod+k"] };
    const first = userKeyMap(setting);
    // Changing the result in place shows whether it shares its lists with the default table or
    // with the setting.
    (first.reload as string[]).push("f9");
    (first.enterEditMode as string[]).push("mod+j");
    expect(userKeyMap(setting)).not.toBe(first);
    expect(defaultKeyMap.reload).toEqual(["mod+r", "f5"]);
    expect(setting.enterEditMode).toEqual(["mod+k"]);
  });

  // "mod" becomes "CmdOrCtrl" and the rest stays as written. Of a list only the first combination
  // is shown, so ["mod+k", "mod+l"] gives "CmdOrCtrl+k".
  it.each([
    ["addTab", {}, "CmdOrCtrl+t"],
    ["addPrivateTab", {}, "shift+CmdOrCtrl+p"],
    ["enterEditMode", {}, "CmdOrCtrl+l"],
    ["enterEditMode", { enterEditMode: ["mod+k", "mod+l"] }, "CmdOrCtrl+k"],
    ["quitTillo", { quitTillo: "ctrl+alt+q" }, "ctrl+alt+q"],
  ] as const)("formats %s for a menu, with %j", (action, setting, shown) => {
    expect(getFormattedKeyMapEntry(userKeyMap(setting), action)).toBe(shown);
  });

  it("formats nothing for an action without a combination", () => {
    const map = { ...userKeyMap(), addTab: [] as string[] };
    expect(getFormattedKeyMapEntry(map, "addTab")).toBeNull();
  });

  it("is read by the main process from its settings, the same merge", () => {
    expect(mainKeyMap({ get: () => ({ reload: "f5" }) })).toEqual(userKeyMap({ reload: "f5" }));
  });
});
