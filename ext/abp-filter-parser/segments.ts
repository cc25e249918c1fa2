// The texts a rule looks for, and how they are found in an address: a "^" stands for a separator character
// (or the end), and the texts a "*" divides are found one after the other. This holds for every rule,
// those anchored with "|" included: "|https://x.test^" matches "https://x.test/" and "https://x.test:8080/".
// (Their tries compare texts character by character, so such rules are also kept in the unanchored index,
// see `placeFilter`.)
import { isSeparatorCode } from "./hosts";

/** A rule text holding "^", split at "^"; each text is split once for the life of the process. */
export const filterArrCache = new Map<string, string[]>();

/** The parts of a text at "^", or null when it holds none. */
export function caretPartsOf(text: string): string[] | null {
  if (!text.includes("^")) return null;
  let parts = filterArrCache.get(text);
  if (parts === undefined) {
    parts = text.split("^");
    filterArrCache.set(text, parts);
  }
  return parts;
}

/** One text a rule looks for, with its parts at "^" when it has any. */
export class Segment {
  readonly caretParts: string[] | null;

  constructor(readonly text: string) {
    this.caretParts = caretPartsOf(text);
  }
}

/**
 * Where `text` is found in `input` from `start`, or -1, with `caretParts` its parts at "^" (null when it
 * has none): a "^" stands for a separator character, or for the end of the input when it ends the text.
 * Each part is taken at its first occurrence only.
 */
export function findText(
  input: string,
  text: string,
  caretParts: readonly string[] | null,
  start: number,
): number {
  if (caretParts === null) return input.indexOf(text, start);
  let position = start;
  let beginning = -1;
  let separatorBefore = false;
  for (let index = 0; index < caretParts.length; index++) {
    const part = caretParts[index];
    if (part === "") {
      separatorBefore = true;
      continue;
    }
    position = input.indexOf(part, position);
    if (position === -1) return -1;
    if (beginning === -1) beginning = position;
    if (separatorBefore && (position === 0 || !isSeparatorCode(input.charCodeAt(position - 1)))) return -1;
    const after = position + part.length;
    if (index + 1 < caretParts.length && after < input.length && !isSeparatorCode(input.charCodeAt(after))) {
      return -1;
    }
    separatorBefore = false;
  }
  return beginning;
}

/** True when the segments are found in `input` one after the other, each from where the last one ends. */
export function findsInOrder(input: string, segments: readonly Segment[], start = 0): boolean {
  let position = start;
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index];
    const found = findText(input, segment.text, segment.caretParts, position);
    if (found === -1) return false;
    position = found + segment.text.length;
  }
  return true;
}

/**
 * Where `segment` ends when it stands at `start` of `input`, or -1. Here a "^" is one separator character,
 * or the end of the input (`end`).
 */
export function matchesAt(input: string, segment: Segment, start: number, end = input.length): number {
  const parts = segment.caretParts;
  if (parts === null) {
    return start + segment.text.length <= end && input.startsWith(segment.text, start)
      ? start + segment.text.length
      : -1;
  }
  let position = start;
  for (let index = 0; index < parts.length; index++) {
    if (index > 0) {
      if (position < end && isSeparatorCode(input.charCodeAt(position))) position++;
      else if (position !== end) return -1;
    }
    const part = parts[index];
    if (part === "") continue;
    if (position + part.length > end || !input.startsWith(part, position)) return -1;
    position += part.length;
  }
  return position;
}

/** Whether `segment` stands in `input` ending at `end`, from `from` on (or right at `from` when `fixed`). */
function endsAt(input: string, segment: Segment, from: number, end: number, fixed: boolean): boolean {
  const { text } = segment;
  // A "^" that ends the text may be met by the end itself, and then takes no character.
  const last = text.endsWith("^") ? 1 : 0;
  for (let start = end - text.length; start <= end - text.length + last; start++) {
    if ((fixed ? start === from : start >= from) && matchesAt(input, segment, start, end) === end)
      return true;
  }
  return false;
}

/**
 * Whether the segments stand in `input` one after the other from `from`: the first right at `from` when
 * `atStart`, and the last ending at `end` (or at `rootEnd`, when not -1) unless `end` is -1.
 */
export function findsSegments(
  input: string,
  segments: readonly Segment[],
  from: number,
  atStart: boolean,
  end: number,
  rootEnd: number,
): boolean {
  let position = from;
  const last = segments.length - 1;
  for (let index = 0; index <= last; index++) {
    const segment = segments[index];
    const fixed = atStart && index === 0;
    if (index === last && end !== -1) {
      return (
        endsAt(input, segment, position, end, fixed) ||
        (rootEnd !== -1 && endsAt(input, segment, position, rootEnd, fixed))
      );
    }
    if (fixed) {
      position = matchesAt(input, segment, position);
      if (position === -1) return false;
    } else {
      const found = findText(input, segment.text, segment.caretParts, position);
      if (found === -1) return false;
      position = found + segment.text.length;
    }
  }
  return true;
}
