// Reading one line of a filter list into a network rule.
import { defaultElementTypes, elementTypeBit } from "./elementTypes";
import { isHostNameCode } from "./hosts";

/** The options of one rule. */
export interface FilterOptions {
  /** Hosts of the "domain=" option without a leading "~". */
  domains?: string[];
  /** Hosts of the "domain=" option that carried a leading "~", without it. */
  skipDomains?: string[];
  /** Bit mask of element types, present only when a type option was given. */
  elementTypes?: number;
  thirdParty?: boolean;
  notThirdParty?: boolean;
}

/** One network rule; members are present only when set. */
export interface ParsedFilter {
  isException?: boolean;
  options?: FilterOptions;
  /** For a regular-expression rule, the pattern between its slashes. */
  regex?: string;
  /** The compiled pattern of a regular-expression rule. */
  compiledRegex?: RegExp;
  hostAnchored?: boolean;
  host?: string;
  leftAnchored?: boolean;
  rightAnchored?: boolean;
  /** The text the rule looks for, without its markers and options. */
  data?: string;
  /** For an unanchored rule with "*": its text split at every "*". */
  wildcardMatchParts?: string[];
  /**
   * An option of the rule syntax that the engine cannot honour ("match-case", "redirect", ...): the rule
   * would do something else than its list means, so it is left out of parserData.
   */
  unsupportedOption?: string;
}

/** Upper-case letters, and any character beyond ASCII (which may have a lower case of its own). */
const upperCase = /[A-Z\u0080-\uffff]/;

/**
 * The text in lower case. Most lines already are, and keeping them as they are keeps the rules as slices
 * of the list's text, where a lowered copy of every line would double the memory the rules take.
 */
function lowerCase(text: string): string {
  return upperCase.test(text) ? text.toLowerCase() : text;
}

/** Fills `parsedFilter` from `line`; false for comments, list headers, empty and element-hiding lines. */
export function parseFilter(line: string, parsedFilter: ParsedFilter): boolean {
  let text = lowerCase(line.trim());
  if (text === "") return false;
  const first = text.charCodeAt(0);
  if (first === 0x5b /* "[" */ || first === 0x21 /* "!" */) return false;

  let start = 0;
  if (text.startsWith("@@")) {
    parsedFilter.isException = true;
    start = 2;
  }

  const hashIndex = text.indexOf("#", start);
  if (hashIndex !== -1) {
    const next = text.charCodeAt(hashIndex + 1);
    if (next === 0x23 /* "#" */ || next === 0x40 /* "@" */ || next === 0x3f /* "?" */) return false;
  }

  const dollarIndex = text.lastIndexOf("$");
  if (dollarIndex >= start) {
    const { options, unsupported } = readOptions(text.slice(dollarIndex + 1));
    if (unsupported !== undefined) parsedFilter.unsupportedOption = unsupported;
    if (options !== undefined || unsupported !== undefined) {
      if (options !== undefined) parsedFilter.options = options;
      text = text.slice(0, dollarIndex);
    }
  }

  if (text.length - start >= 2 && text.charCodeAt(start) === 0x2f && text.endsWith("/")) {
    parsedFilter.regex = text.slice(start + 1, -1);
    return true;
  }

  let body = text.slice(start);
  if (body.startsWith("||")) {
    parsedFilter.hostAnchored = true;
    parsedFilter.host = body.slice(2, hostPartEnd(body, 2));
    body = body.slice(2);
    parsedFilter.data = body;
  } else if (body.startsWith("|")) {
    parsedFilter.leftAnchored = true;
    body = body.slice(1);
    parsedFilter.data = body;
  }

  if (body.endsWith("|")) {
    parsedFilter.rightAnchored = true;
    body = body.slice(0, -1);
    parsedFilter.data = body;
  }

  if (parsedFilter.data === undefined) {
    if (body.includes("*")) parsedFilter.wildcardMatchParts = body.split("*");
    else parsedFilter.data = body;
  }
  return true;
}

/**
 * Options of the rule syntax the engine does not honour. A rule that has one is left out: reading it
 * without the option would make it block what its list does not mean to block (a "redirect=" rule answers
 * with a stand-in, a "csp=" rule adds a header, a "match-case" rule is narrower).
 */
const unsupportedOptions = new Set([
  "match-case",
  "redirect",
  "redirect-rule",
  "rewrite",
  "csp",
  "removeparam",
  "queryprune",
  "replace",
  "urltransform",
  "uritransform",
  "urlskip",
  "method",
  "header",
  "permissions",
  "denyallow",
  "badfilter",
  "popunder",
  "inline-script",
  "inline-font",
  "strict1p",
  "strict3p",
  "sitekey",
]);

/** Kinds of request that have no element type: a type option naming them adds no kind the engine sees. */
export const kindsWithoutElementType: ReadonlySet<string> = new Set(["font", "media"]);

/** The options of a rule, with the first option the engine cannot honour. */
interface ReadOptions {
  options: FilterOptions | undefined;
  unsupported: string | undefined;
}

/** Reads the text after a rule's last "$". */
export function readOptions(text: string): ReadOptions {
  const options: FilterOptions = {};
  let valid = false;
  let unsupported: string | undefined;
  for (const option of text.split(",")) {
    const negated = option.startsWith("~");
    const name = negated ? option.slice(1) : option;
    if (option.startsWith("domain=")) {
      parseDomains(option.split("=")[1].trim(), options);
      valid = true;
    } else if (option === "third-party" || option === "~first-party") {
      options.thirdParty = true;
      valid = true;
    } else if (option === "~third-party" || option === "first-party") {
      options.notThirdParty = true;
      valid = true;
    } else if (option === "important") {
      // It lets a rule win over exception rules of other lists; here every list's rules block alike.
      valid = true;
    } else if (kindsWithoutElementType.has(name)) {
      // A type option all the same: a rule limited to such kinds applies to none the engine sees.
      options.elementTypes = negated
        ? (options.elementTypes ?? defaultElementTypes)
        : (options.elementTypes ?? 0);
      valid = true;
    } else if (unsupportedOptions.has(name.split("=")[0])) {
      unsupported ??= name.split("=")[0];
    } else {
      const bit = elementTypeBit(name);
      if (bit === 0) continue;
      options.elementTypes = negated
        ? (options.elementTypes ?? defaultElementTypes) & ~bit
        : (options.elementTypes ?? 0) | bit;
      valid = true;
    }
  }
  return { options: valid ? options : undefined, unsupported };
}

/**
 * Where the host part of a "||" rule ends: at the first character that cannot be in a host name. A "*"
 * belongs to it, as a stand-in for characters of the host.
 */
function hostPartEnd(text: string, start: number): number {
  let index = start;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code !== 0x2a /* "*" */ && !isHostNameCode(code)) break;
    index++;
  }
  return index;
}

/** The options in the text after a rule's last "$", or nothing when none of them is valid. */
export function parseOptions(text: string): FilterOptions | undefined {
  return readOptions(text).options;
}

/** Fills `domains` and `skipDomains` of `options` from a "|"-separated list of hosts. */
export function parseDomains(text: string, options: FilterOptions): void {
  for (const entry of text.split("|")) {
    if (entry.startsWith("~")) (options.skipDomains ??= []).push(entry.slice(1));
    else if (entry !== "") (options.domains ??= []).push(entry);
  }
}

/**
 * Merges the options of two left-anchored rules with the same text that differ only in their domain list,
 * so that the trie keeps one entry; nothing when they cannot be merged.
 */
export function maybeMergeDuplicateOptions(
  stored: FilterOptions | undefined,
  added: FilterOptions | undefined,
): FilterOptions | undefined {
  if (stored === added) return stored;
  if (stored === undefined || added === undefined) return undefined;
  if (
    stored.elementTypes === added.elementTypes &&
    stored.thirdParty === added.thirdParty &&
    stored.notThirdParty === added.notThirdParty &&
    stored.domains !== undefined &&
    added.domains !== undefined &&
    stored.skipDomains === undefined &&
    added.skipDomains === undefined
  ) {
    stored.domains.push(...added.domains);
    return stored;
  }
  return undefined;
}
