// Accelerators in the platform's notation ("CmdOrCtrl+Shift+P", "F11", "CmdOrCtrl+Plus"): parsed once, then
// matched against the key inputs that reach a window's pages.
import type { Input } from "../api";

export interface Accelerator {
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** The key, lower case: a character ("a", "1", ",", "+") or a name ("f11", "enter", "numadd"). */
  key: string;
}

const MODIFIERS: Record<string, ((a: Accelerator, mac: boolean) => void) | undefined> = {
  cmdorctrl: (a, mac) => (mac ? (a.meta = true) : (a.control = true)),
  commandorcontrol: (a, mac) => (mac ? (a.meta = true) : (a.control = true)),
  cmd: (a) => (a.meta = true),
  command: (a) => (a.meta = true),
  super: (a) => (a.meta = true),
  meta: (a) => (a.meta = true),
  ctrl: (a) => (a.control = true),
  control: (a) => (a.control = true),
  alt: (a) => (a.alt = true),
  option: (a) => (a.alt = true),
  altgr: (a) => (a.alt = true),
  shift: (a) => (a.shift = true),
};

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  space: " ",
  return: "enter",
  esc: "escape",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
};

/** Keys of the number pad, by the `code` of the input. */
const NUMPAD: Record<string, string> = {
  numadd: "NumpadAdd",
  numsub: "NumpadSubtract",
  nummult: "NumpadMultiply",
  numdiv: "NumpadDivide",
  numdec: "NumpadDecimal",
};

/** The accelerator's parts, or null for a text that names no key. */
export function parseAccelerator(text: string, mac = process.platform === "darwin"): Accelerator | null {
  const parts = text.split("+");
  // "CmdOrCtrl++" ends with an empty part standing for the plus key itself.
  if (parts.length > 1 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "") {
    parts.splice(parts.length - 2, 2, "plus");
  }
  const accelerator: Accelerator = { control: false, alt: false, shift: false, meta: false, key: "" };
  for (const [index, raw] of parts.entries()) {
    const part = raw.trim().toLowerCase();
    if (part === "") return null;
    const modifier = MODIFIERS[part];
    if (index < parts.length - 1) {
      if (!modifier) return null;
      modifier(accelerator, mac);
    } else {
      if (modifier) return null;
      accelerator.key = KEY_NAMES[part] ?? part;
    }
  }
  return accelerator;
}

function keyMatches(accelerator: Accelerator, input: Input): boolean {
  const key = accelerator.key;
  const numpad = NUMPAD[key] ?? (/^num[0-9]$/.test(key) ? `Numpad${key.slice(3)}` : undefined);
  if (numpad !== undefined) return input.code === numpad;
  // The number pad's keys answer only to the "num" names.
  if (input.code.startsWith("Numpad")) return false;
  const pressed = input.key.toLowerCase();
  if (key.length === 1 && /[a-z0-9]/.test(key)) {
    // Letters and digits by their place on the keyboard too, so that a layout or Shift does not hide them.
    return pressed === key || input.code === (/[a-z]/.test(key) ? `Key${key.toUpperCase()}` : `Digit${key}`);
  }
  return pressed === key;
}

/** Whether a key input stands for the accelerator. */
export function matchesAccelerator(accelerator: Accelerator, input: Input): boolean {
  if (input.type !== "keyDown" && input.type !== "rawKeyDown") return false;
  if (input.control !== accelerator.control || input.alt !== accelerator.alt) return false;
  if (input.meta !== accelerator.meta) return false;
  // A punctuation key reached with Shift ("+" on most layouts) says so by its character; Shift is checked
  // only for keys whose character does not change with it.
  const shiftMatters = accelerator.key.length > 1 || /[a-z0-9]/.test(accelerator.key) || accelerator.shift;
  if (shiftMatters && input.shift !== accelerator.shift) return false;
  return keyMatches(accelerator, input);
}

const NAMED_KEYS: Record<string, string> = {
  enter: "Enter",
  escape: "Escape",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  insert: "Insert",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
};

const NUMPAD_KEYS: Record<string, string> = {
  NumpadAdd: "+",
  NumpadSubtract: "-",
  NumpadMultiply: "*",
  NumpadDivide: "/",
  NumpadDecimal: ".",
};

/** The key input that pressing the accelerator's keys gives (tests press accelerators with it). */
export function inputForAccelerator(text: string): Input {
  const accelerator = parseAccelerator(text);
  if (!accelerator) throw new Error(`"${text}" is not an accelerator`);
  const { key } = accelerator;
  let code = "";
  let pressed = key;
  const numpad = NUMPAD[key] ?? (/^num[0-9]$/.test(key) ? `Numpad${key.slice(3)}` : undefined);
  if (numpad !== undefined) {
    code = numpad;
    pressed = NUMPAD_KEYS[numpad] ?? key.slice(3);
  } else if (/^[a-z]$/.test(key)) {
    code = `Key${key.toUpperCase()}`;
    pressed = accelerator.shift ? key.toUpperCase() : key;
  } else if (/^[0-9]$/.test(key)) {
    code = `Digit${key}`;
  } else if (/^f[0-9]{1,2}$/.test(key)) {
    pressed = key.toUpperCase();
    code = pressed;
  } else {
    pressed = NAMED_KEYS[key] ?? key;
  }
  const modifiers = (["shift", "control", "alt", "meta"] as const).filter((name) => accelerator[name]);
  return {
    type: "keyDown",
    key: pressed,
    code,
    isAutoRepeat: false,
    isComposing: false,
    shift: accelerator.shift,
    control: accelerator.control,
    alt: accelerator.alt,
    meta: accelerator.meta,
    location: 0,
    modifiers: [...modifiers],
  };
}
