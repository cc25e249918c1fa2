// How a key event is matched against a key-map combination, and which combinations are also text-editing
// keys. Pure: the shortcut engine gives it the event record, the platform and the layout map.

/** What the engine reads of a key event, as the runtime reports it for the browser page and the views. */
export interface KeyEventRecord {
  type: "keyDown" | "keyUp";
  /** The UI Events key value ("a", "A", "(", "Escape", "ArrowLeft", "Control" ...). */
  key: string;
  /** The UI Events physical key code ("KeyA", "Digit9", "BracketRight" ...). */
  code: string;
  alt: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
}

/** The platform's word, as the browser page knows it. */
export type KeyPlatform = "mac" | "windows" | "linux";

/** For a physical key code, the character that key types in the current layout without modifiers. */
export type LayoutMap = ReadonlyMap<string, string>;

const MODIFIER_WORDS: ReadonlySet<string> = new Set(["mod", "ctrl", "shift", "option", "alt", "super"]);

const SHORT_NAMES: Readonly<Record<string, string>> = {
  esc: "Escape",
  left: "ArrowLeft",
  right: "ArrowRight",
  up: "ArrowUp",
  down: "ArrowDown",
};

// Named keys of the UI Events standard, in lower case, that a combination may use as its key word.
const NAMED_KEYS: ReadonlySet<string> = new Set([
  ...Object.keys(SHORT_NAMES),
  "enter",
  "tab",
  "backspace",
  "delete",
  "insert",
  "home",
  "end",
  "pageup",
  "pagedown",
  "escape",
  "arrowleft",
  "arrowright",
  "arrowup",
  "arrowdown",
  "contextmenu",
  "pause",
  "printscreen",
  "scrolllock",
  "capslock",
  "numlock",
  "mediaplaypause",
  "mediatracknext",
  "mediatrackprevious",
  "mediastop",
  "audiovolumemute",
  "audiovolumeup",
  "audiovolumedown",
  ...Array.from({ length: 24 }, (_, index) => `f${index + 1}`),
]);

/**
 * The words of a combination when it can ever match: non-empty words, exactly one of them a key that exists
 * (one character, or a named key). Null for anything else ("mod+", "mod+banana", "shift+ctrl", a blank).
 */
export function parseCombination(combination: unknown): readonly string[] | null {
  if (typeof combination !== "string" || combination === "" || /\s/.test(combination)) return null;
  const words = combination.split("+");
  if (words.some((word) => word === "")) return null;
  const keys = words.filter((word) => !MODIFIER_WORDS.has(word));
  if (keys.length !== 1) return null;
  const key = keys[0];
  return [...key].length === 1 || NAMED_KEYS.has(key) ? words : null;
}

/** A key event record as the runtime sends it, or null for anything malformed. */
export function keyEventRecordOf(value: unknown): KeyEventRecord | null {
  if (value === null || typeof value !== "object") return null;
  const given = value as Record<string, unknown>;
  if (given.type !== "keyDown" && given.type !== "keyUp") return null;
  if (typeof given.key !== "string" || typeof given.code !== "string") return null;
  const flags = [given.alt, given.shift, given.control, given.meta];
  if (!flags.every((flag) => typeof flag === "boolean")) return null;
  return {
    type: given.type,
    key: given.key,
    code: given.code,
    alt: given.alt as boolean,
    shift: given.shift as boolean,
    control: given.control as boolean,
    meta: given.meta as boolean,
  };
}

/** The keys held: the key itself and each modifier flag set, but the modifier that is the key itself. */
export function heldKeyCount(event: KeyEventRecord): number {
  let count = 1;
  if (event.alt && event.key !== "Alt") count += 1;
  if (event.shift && event.key !== "Shift") count += 1;
  if (event.control && event.key !== "Control") count += 1;
  if (event.meta && event.key !== "Meta") count += 1;
  return count;
}

function wordMatches(
  word: string,
  event: KeyEventRecord,
  platform: KeyPlatform,
  layout: LayoutMap | null,
): boolean {
  if (word === event.key.toLowerCase()) return true;
  if (layout !== null && layout.get(event.code) === word) return true;
  if (SHORT_NAMES[word] === event.key) return true;
  switch (word) {
    case "alt":
    case "option":
      return event.alt || event.key === "Alt";
    case "shift":
      return event.shift || event.key === "Shift";
    case "ctrl":
      return event.control || event.key === "Control";
    case "mod":
      return platform === "mac"
        ? event.meta || event.key === "Meta"
        : event.control || event.key === "Control";
    case "super":
      return event.meta || event.key === "Meta";
    default:
      return false;
  }
}

/**
 * Whether the event matches a combination's words: every word matches the event by itself, and there are
 * as many words as keys held, so an extra modifier prevents a match.
 */
export function combinationMatches(
  words: readonly string[],
  event: KeyEventRecord,
  platform: KeyPlatform,
  layout: LayoutMap | null,
): boolean {
  if (words.length !== heldKeyCount(event)) return false;
  return words.every((word) => wordMatches(word, event, platform, layout));
}

/**
 * Combinations that are also text-editing keys, which the engine keeps away from text fields: one letter,
 * digit or underscore, alone or after "shift+", and "mod+left" and "mod+right".
 */
export function isTextEditingCombination(combination: string): boolean {
  if (combination === "mod+left" || combination === "mod+right") return true;
  return /^(shift\+)?[\p{L}\p{N}_]$/u.test(combination);
}

/**
 * The script the engine runs in a page's isolated world to learn whether the page's focused element takes
 * text: an input, a text area, a frame, or inside an element with a non-empty contenteditable attribute.
 * The isolated world's own DOM wrappers are used, so a page that redefines `activeElement` or
 * `isContentEditable` in its own world cannot change the answer.
 */
export const FOCUSED_TEXT_FIELD_SCRIPT = `(() => {
  const active = document.activeElement;
  if (!active) return false;
  if (/^(INPUT|TEXTAREA|IFRAME|FRAME)$/.test(active.tagName)) return true;
  for (let node = active; node; node = node.parentElement) {
    const editable = node.getAttribute("contenteditable");
    if (editable !== null && editable !== "") return true;
  }
  return false;
})()`;
