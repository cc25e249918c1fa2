// Inline completion: the rest of a likely text written into a field after what the person typed, selected,
// so that the next key replaces it and Enter accepts it. It keeps nothing of its own: what it filled in
// stays on the field as two attributes, which the tab editor reads on Enter.
import { urlParser } from "./urlParser";

/** What completion reads and writes of a text field. */
export interface CompletionField {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

export interface CompletionCandidate {
  text: string;
  /** The full address the text stands for, when there is one. */
  ref?: string;
}

export type CompletionResult = { valid: false } | { valid: true; matchIndex: number };

export const COMPLETED_TEXT = "data-autocomplete-text";
export const COMPLETED_REF = "data-autocomplete-ref";

/** Fills in the first candidate that begins with the typed text, ignoring case. */
export function autocomplete(
  field: CompletionField,
  candidates: readonly CompletionCandidate[],
): CompletionResult {
  const end = field.selectionEnd ?? field.value.length;
  if (end !== field.value.length) return { valid: false };
  const typed = field.value.slice(0, field.selectionStart ?? end);
  const lowerTyped = typed.toLowerCase();
  for (const [index, candidate] of candidates.entries()) {
    if (!candidate.text.toLowerCase().startsWith(lowerTyped)) continue;
    field.value = typed + candidate.text.slice(typed.length);
    field.setSelectionRange(typed.length, candidate.text.length);
    field.setAttribute(COMPLETED_TEXT, candidate.text);
    if (candidate.ref !== undefined) field.setAttribute(COMPLETED_REF, candidate.ref);
    else field.removeAttribute(COMPLETED_REF);
    return { valid: true, matchIndex: index };
  }
  field.removeAttribute(COMPLETED_TEXT);
  field.removeAttribute(COMPLETED_REF);
  return { valid: false };
}

/** The text serialised as an address, when it is one with a scheme. */
function referenceOf(text: string): string | undefined {
  if (!urlParser.isURL(text)) return undefined;
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

/** The five texts an absolute address may be completed to, in the order they are tried. */
export function addressCandidates(address: string): CompletionCandidate[] {
  const url = new URL(address);
  const bareHost = url.hostname.replace(/^www\./, "");
  const pretty = urlParser.prettyURL(address);
  const basic = urlParser.basicURL(address);
  return [
    { text: url.host, ref: new URL(`${url.protocol}//${url.host}`).href },
    { text: bareHost, ref: new URL(`${url.protocol}//${bareHost}`).href },
    { text: pretty, ref: referenceOf(pretty) },
    { text: basic, ref: referenceOf(basic) },
    { text: address, ref: url.href },
  ];
}

/**
 * Completes the field to one address. 1: the completed text stands for the whole address; 0: only its
 * host was completed; -1: nothing was. An address that does not parse throws.
 */
export function autocompleteURL(field: CompletionField, address: string): 1 | 0 | -1 {
  const result = autocomplete(field, addressCandidates(address));
  if (!result.valid) return -1;
  if (result.matchIndex <= 1 && new URL(address).pathname !== "/") return 0;
  return 1;
}
