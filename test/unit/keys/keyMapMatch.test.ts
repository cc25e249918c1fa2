/*
 * Checks the functions that read key combinations and compare them with key events. A combination
 * is parsed into words first, and those words are then compared with an event record, the platform
 * and an optional keyboard layout map. The records are built by the key helper or given raw to
 * keyEventRecordOf, which decides whether a value has the shape of a record at all.
 */
import { describe, expect, it } from "vitest";
import { defaultKeyMap, combinationsOf, keyMapActions } from "../../../browser/util/keyMap";
import {
  combinationMatches,
  heldKeyCount,
  isTextEditingCombination,
  keyEventRecordOf,
  parseCombination,
  type KeyEventRecord,
  type KeyPlatform,
} from "../../../browser/util/keyMapMatch";

/**
 * Maps a physical key code to the character it gives without Shift. Codes such as Tab or ArrowLeft
 * have no entry, so their rows match without its help.
 */
const US_LAYOUT = new Map([
  ["Digit9", "9"],
  ["KeyT", "t"],
  ["BracketRight", "]"],
  ["Digit1", "1"],
]);

function key(
  text: string,
  code: string,
  held: string[] = [],
  type: "keyDown" | "keyUp" = "keyDown",
): KeyEventRecord {
  return {
    type,
    key: text,
    code,
    alt: held.includes("alt"),
    shift: held.includes("shift"),
    control: held.includes("control"),
    meta: held.includes("meta"),
  };
}

function matches(combination: string, event: KeyEventRecord, platform: KeyPlatform, layout = true): boolean {
  const words = parseCombination(combination);
  // Without this throw, a combination that does not parse could pass for a correct refusal in a
  // row that expects false.
  if (words === null) throw new Error(`unparsable ${combination}`);
  return combinationMatches(words, event, platform, layout ? US_LAYOUT : null);
}

describe("key combinations", () => {
  it("parses every default combination", () => {
    for (const action of keyMapActions) {
      for (const combination of combinationsOf(defaultKeyMap[action])) {
        expect(parseCombination(combination), combination).not.toBeNull();
      }
    }
  });

  // Refused are an empty text, a missing or unknown key, modifiers alone, two keys, spaces around
  // the plus and values that are no text.
  it.each(["", "mod+", "+", "mod+banana", "shift+ctrl", "mod+t+r", "mod + t", 7, null])(
    "refuses %j, which can never match",
    (combination) => {
      expect(parseCombination(combination)).toBeNull();
    },
  );

  // The held modifiers must be exactly those named: mod+t does not match Ctrl+Shift+T. "mod" is
  // Control on Windows and Linux and Meta on macOS, so mod+ctrl+t needs both keys on macOS and
  // does not match Control alone on Windows. With Shift held the 9 key reports "("; the layout
  // turns Digit9 into "9" and shift+mod+9 matches, while without the layout it does not.
  it.each([
    // [combination, event, platform, layout, matches]
    ["shift+mod+t", key("T", "KeyT", ["control", "shift"]), "windows", true, true],
    ["mod+t", key("T", "KeyT", ["control", "shift"]), "windows", true, false],
    ["mod+t", key("t", "KeyT", ["control"]), "linux", true, true],
    ["ctrl+tab", key("Tab", "Tab", ["control"]), "linux", true, true],
    ["shift+ctrl+tab", key("Tab", "Tab", ["control", "shift"]), "linux", true, true],
    ["ctrl+tab", key("Tab", "Tab", ["control", "shift"]), "linux", true, false],
    ["ctrl+tab", key("Tab", "Tab", ["control"]), "mac", true, true],
    ["mod+t", key("t", "KeyT", ["control"]), "mac", true, false],
    ["mod+t", key("t", "KeyT", ["meta"]), "mac", true, true],
    ["shift+mod+9", key("(", "Digit9", ["meta", "shift"]), "mac", true, true],
    ["shift+mod+9", key("(", "Digit9", ["meta", "shift"]), "mac", false, false],
    ["mod+9", key("(", "Digit9", ["meta", "shift"]), "mac", true, false],
    ["mod+t", key("t", "KeyT", ["control", "alt"]), "linux", true, false],
    ["mod+ctrl+t", key("t", "KeyT", ["control"]), "windows", true, false],
    ["mod+ctrl+t", key("t", "KeyT", ["control", "meta"]), "mac", true, true],
    ["esc", key("Escape", "Escape"), "linux", true, true],
    ["mod+left", key("ArrowLeft", "ArrowLeft", ["control"]), "linux", true, true],
    [
      "option+mod+shift+left",
      key("ArrowLeft", "ArrowLeft", ["control", "shift", "alt"]),
      "linux",
      true,
      true,
    ],
    ["shift+option+mod+1", key("¡", "Digit1", ["meta", "shift", "alt"]), "mac", true, true],
    ["shift+mod+]", key("}", "BracketRight", ["control", "shift"]), "linux", true, true],
    ["super+t", key("t", "KeyT", ["meta"]), "linux", true, true],
    ["f5", key("F5", "F5"), "linux", true, true],
  ] as const)("%s against %j on %s (layout map %s): %s", (combination, event, platform, layout, expected) => {
    expect(matches(combination, event, platform, layout)).toBe(expected);
  });

  it("counts a modifier that is itself the key once", () => {
    // Pressing Control also sets the control flag, so adding the key to the flags would give 2. In
    // the next line T, Control and Shift make 3.
    expect(heldKeyCount(key("Control", "ControlLeft", ["control"]))).toBe(1);
    expect(heldKeyCount(key("T", "KeyT", ["control", "shift"]))).toBe(3);
  });

  // Extra properties such as isAutoRepeat do no harm, but a missing flag, or the number 0 in place
  // of false, turns the record down.
  it.each([
    [
      "a key-down",
      {
        type: "keyDown",
        key: "t",
        code: "KeyT",
        alt: false,
        shift: false,
        control: true,
        meta: false,
        isAutoRepeat: true,
      },
      true,
    ],
    [
      "a char event",
      { type: "char", key: "t", code: "KeyT", alt: false, shift: false, control: true, meta: false },
      false,
    ],
    [
      "a missing flag",
      { type: "keyDown", key: "t", code: "KeyT", alt: false, shift: false, control: true },
      false,
    ],
    [
      "a flag of the wrong kind",
      { type: "keyDown", key: "t", code: "KeyT", alt: 0, shift: false, control: true, meta: false },
      false,
    ],
    [
      "a key that is no text",
      { type: "keyDown", key: 4, code: "KeyT", alt: false, shift: false, control: true, meta: false },
      false,
    ],
    ["nothing", null, false],
  ])("takes %s as a key record: %s", (_name, value, taken) => {
    expect(keyEventRecordOf(value) !== null).toBe(taken);
  });

  // Guarded are combinations that a text field uses itself: single characters, with or without
  // Shift, and mod with left or right. The guard does not extend to mod+a or shift+mod+left.
  it.each([
    ["a", true],
    ["shift+a", true],
    ["7", true],
    ["_", true],
    ["é", true],
    ["mod+left", true],
    ["mod+right", true],
    ["mod+a", false],
    ["shift+mod+left", false],
    ["esc", false],
    ["f5", false],
  ])("keeps %s away from text fields: %s", (combination, guarded) => {
    expect(isTextEditingCombination(combination)).toBe(guarded);
  });
});
