// Rules in the form the matcher tests them. The parsed rules and their options come in many shapes (each
// holds only the members it has), and reading members of objects of many shapes is slow in the hot loop of
// every request; these classes hold the same facts in one shape each, with the texts split beforehand.
import { defaultElementTypes } from "./elementTypes";
import { isSameOriginHost, isSeparatorCode } from "./hosts";
import type { FilterOptions, ParsedFilter } from "./rules";

/** What the matcher knows of one request. */
export interface Request {
  /** The lower-cased address. */
  url: string;
  /** The address's host. */
  host: string;
  /** The host of the page that makes the request, when known. */
  pageHost: string | undefined;
  /** The bit of the request's element type; 0 when it has none. */
  typeBit: number;
  /** The page's host and its parent domains, once asked for (`pageEndingsOf`). */
  pageEndings: string[] | null;
}

/** The page's host and each of its parent domains, longest first; none when the page is not known. */
export function pageEndingsOf(request: Request): string[] {
  if (request.pageEndings !== null) return request.pageEndings;
  const host = request.pageHost;
  const endings: string[] = [];
  if (host !== undefined) {
    endings.push(host);
    for (let dot = host.indexOf("."); dot !== -1; dot = host.indexOf(".", dot + 1))
      endings.push(host.slice(dot + 1));
  }
  request.pageEndings = endings;
  return endings;
}

/** The options of a rule, or their absence. */
export class Conditions {
  readonly types: number;
  readonly thirdParty: boolean;
  readonly notThirdParty: boolean;
  readonly domains: SiteList | null;
  readonly skipDomains: SiteList | null;

  constructor(options: FilterOptions | undefined) {
    this.types = options?.elementTypes || defaultElementTypes;
    this.thirdParty = options?.thirdParty === true;
    this.notThirdParty = options?.notThirdParty === true;
    this.domains = options?.domains === undefined ? null : new SiteList(options.domains);
    this.skipDomains = options?.skipDomains === undefined ? null : new SiteList(options.skipDomains);
  }
}

const noOptions = new Conditions(undefined);
const conditionsCache = new WeakMap<FilterOptions, Conditions>();

export function conditionsOf(options: FilterOptions | undefined): Conditions {
  if (options === undefined) return noOptions;
  let conditions = conditionsCache.get(options);
  if (conditions === undefined) {
    conditions = new Conditions(options);
    conditionsCache.set(options, conditions);
  }
  return conditions;
}

/** Whether a rule with these options applies to the request. */
export function applies(conditions: Conditions, request: Request): boolean {
  if ((conditions.types & request.typeBit) === 0) return false;
  const { pageHost, host } = request;
  const { domains, skipDomains } = conditions;
  if (pageHost === undefined) return domains === null && skipDomains === null;
  if (conditions.thirdParty || conditions.notThirdParty) {
    const related = isSameOriginHost(pageHost, host) || isSameOriginHost(host, pageHost);
    if (related ? conditions.thirdParty : conditions.notThirdParty) return false;
  }
  if (skipDomains !== null && skipDomains.namesPage(request)) return false;
  return domains === null || domains.namesPage(request);
}

const shortList = 8;

/** The sites of a rule's "domain=" option, with or without "~". */
export class SiteList {
  /** The sites as a set, once the list is long; made again when merging rules adds sites to the list. */
  private set: Set<string> | null = null;
  private setLength = 0;

  // The list itself, not a copy: merging left-anchored rules adds domains to it later.
  constructor(readonly sites: string[]) {}

  /**
   * Whether the page's host is one of the sites or a sub-domain of one. Long lists (some rules name
   * hundreds of sites) are looked up by the host and each of its parent domains instead of read through.
   */
  namesPage(request: Request): boolean {
    const { sites } = this;
    if (sites.length <= shortList) {
      const host = request.pageHost ?? "";
      for (let index = 0; index < sites.length; index++)
        if (isSameOriginHost(sites[index], host)) return true;
      return false;
    }
    if (this.set === null || this.setLength !== sites.length) {
      this.set = new Set(sites);
      this.setLength = sites.length;
    }
    for (const ending of pageEndingsOf(request)) if (this.set.has(ending)) return true;
    return false;
  }
}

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

/** The texts a rule looks for, one after the other: the parts of a wildcard rule, else its one text. */
export function textPartsOf(filter: ParsedFilter): string[] {
  if (filter.wildcardMatchParts !== undefined) return filter.wildcardMatchParts;
  const data = filter.data ?? "";
  // In a host rule's text "*" stands for any characters, as in the unanchored rules.
  return filter.hostAnchored ? data.split("*") : [data];
}

/**
 * A host-anchored or unanchored rule, ready to be tested: its options, and the texts it looks for in
 * order (the parts of a wildcard rule, else its one text), the first of them held in the rule itself since
 * most rules have only that one.
 */
export class CompiledRule extends Conditions {
  readonly host: string;
  readonly text: string;
  readonly caretParts: string[] | null;
  /** The texts after the first; null when there is only one. */
  readonly rest: Segment[] | null;

  constructor(filter: ParsedFilter) {
    super(filter.options);
    this.host = filter.host ?? "";
    const parts = textPartsOf(filter);
    this.text = parts[0];
    this.caretParts = caretPartsOf(parts[0]);
    this.rest = parts.length > 1 ? parts.slice(1).map((part) => new Segment(part)) : null;
  }
}

/** Whether the rule's texts stand in the address, one after the other. */
export function findsRuleText(url: string, rule: CompiledRule): boolean {
  const found = findText(url, rule.text, rule.caretParts, 0);
  if (found === -1) return false;
  return rule.rest === null || findsInOrder(url, rule.rest, found + rule.text.length);
}
