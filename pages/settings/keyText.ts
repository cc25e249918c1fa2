// How the settings page shows and reads key combinations. A combination is stored in the key map's
// generic form (words joined by "+", "mod" for the platform's main modifier, "option" for alt, "super"
// for the Windows key); the page shows each platform's own words and takes them back. Pure.
import type { KeyBinding } from "../../browser/util/keyMap";
import type { PlatformType } from "../../browser/platformType";

type WordSwaps = readonly (readonly [RegExp, string])[];

const word = (text: string): RegExp => new RegExp(`\\b${text}\\b`, "g");

const shownWords: Record<PlatformType, WordSwaps> = {
  mac: [[word("mod"), "command"]],
  linux: [
    [word("mod"), "ctrl"],
    [word("option"), "alt"],
  ],
  windows: [
    [word("mod"), "ctrl"],
    [word("option"), "alt"],
    [word("super"), "win"],
  ],
};

const storedWords: Record<PlatformType, WordSwaps> = {
  mac: [[/\b(?:command|cmd)\b/g, "mod"]],
  linux: [
    [/\b(?:control|ctrl)\b/g, "mod"],
    [word("alt"), "option"],
    [word("win"), "super"],
  ],
  windows: [
    [/\b(?:control|ctrl)\b/g, "mod"],
    [word("alt"), "option"],
    [word("win"), "super"],
  ],
};

function swapWords(text: string, swaps: WordSwaps): string {
  return swaps.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/** An action's name as a label: "addPrivateTab" reads "Add Private Tab". */
export function formatCamelCase(text: string): string {
  const spaced = text.replace(/([a-z])([A-Z])/g, "$1 $2");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** A binding as the field shows it: its combinations joined by ", ", in the platform's words. */
export function formatKeyValue(binding: KeyBinding, platform: PlatformType): string {
  const text = typeof binding === "string" ? binding : binding.join(", ");
  return swapWords(text, shownWords[platform]);
}

/**
 * What the person typed, in the stored form: lower case, split at commas, each piece trimmed and empty
 * pieces dropped, the platform's words made generic. Several pieces give a list, one gives its text, none
 * gives undefined (the action then keeps its default).
 */
export function parseKeyInput(text: string, platform: PlatformType): KeyBinding | undefined {
  const pieces = text
    .toLowerCase()
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .map((piece) => swapWords(piece, storedWords[platform]));
  if (pieces.length === 0) return undefined;
  return pieces.length === 1 ? pieces[0] : pieces;
}
