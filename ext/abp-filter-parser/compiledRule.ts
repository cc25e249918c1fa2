// Rules in the form the matcher tests them. The parsed rules and their options come in many shapes (each
// holds only the members it has), and reading members of objects of many shapes is slow in the hot loop of
// every request; these classes hold the same facts in one shape each, with the texts split beforehand.
import { defaultElementTypes } from "./elementTypes";
import { isSameOriginHost, urlHostStart } from "./hosts";
import { HostPattern, isHostPattern } from "./hostPatterns";
import { caretPartsOf, findsInOrder, findsSegments, findText, Segment } from "./segments";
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
  /** Where the host starts in the address, once asked for (`hostStartOf`); -1 before. */
  hostStart: number;
}

/** Where the request's host starts in its address. */
export function hostStartOf(request: Request): number {
  if (request.hostStart === -1) request.hostStart = urlHostStart(request.url);
  return request.hostStart;
}

/**
 * Where a host rule that ends with "|" may also find the address ended, besides at its real end: for an
 * address that is a host and the root path, just before that "/", which the address's parser adds to every
 * bare host (so "||x.test|" matches "http://x.test/"). -1 for every other address.
 */
export function rootEndOf(request: Request): number {
  const { url } = request;
  if (url.charCodeAt(url.length - 1) !== 0x2f /* "/" */) return -1;
  const hostEnd = hostStartOf(request) + request.host.length;
  return hostEnd === url.length - 1 ? hostEnd : -1;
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

/** The texts a rule looks for, one after the other: the parts of a wildcard rule, else its one text. */
export function textPartsOf(filter: ParsedFilter): string[] {
  if (filter.wildcardMatchParts !== undefined) return filter.wildcardMatchParts;
  const data = filter.data ?? "";
  // In the text of an anchored rule "*" stands for any characters, as in the unanchored rules.
  const anchored = filter.hostAnchored || filter.leftAnchored || filter.rightAnchored;
  return anchored ? data.split("*") : [data];
}

/**
 * A rule as the host and unanchored indexes test it, ready to be tested: its options, and the texts it
 * looks for in order (the parts of a wildcard rule, else its one text), the first of them held in the rule
 * itself since most rules have only that one.
 */
export class CompiledRule extends Conditions {
  readonly host: string;
  readonly text: string;
  readonly caretParts: string[] | null;
  /** The texts after the first; null when there is only one. */
  readonly rest: Segment[] | null;
  /**
   * For a rule anchored with "|" (a host rule that ends with one, or a rule that begins or ends with one and
   * is found through the unanchored index), all its texts, read with its anchors; else null.
   */
  readonly anchoredTexts: Segment[] | null;
  readonly atStart: boolean;
  readonly atEnd: boolean;
  /** True for a host rule that ends with "|": it may also end before the root path's "/" (`rootEndOf`). */
  readonly endsAtRoot: boolean;
  /** For a host rule whose host holds "*" or ends with ".", the rule read from its host part on. */
  readonly hostPattern: HostPattern | null;

  constructor(filter: ParsedFilter) {
    super(filter.options);
    this.host = filter.host ?? "";
    const parts = textPartsOf(filter);
    this.text = parts[0];
    this.caretParts = caretPartsOf(parts[0]);
    this.rest = parts.length > 1 ? parts.slice(1).map((part) => new Segment(part)) : null;
    this.hostPattern = filter.hostAnchored && isHostPattern(this.host) ? new HostPattern(filter) : null;
    this.atStart = filter.leftAnchored === true;
    this.atEnd = filter.rightAnchored === true;
    this.endsAtRoot = this.atEnd && filter.hostAnchored === true;
    const anchored = this.hostPattern === null && (this.atStart || this.atEnd);
    this.anchoredTexts = anchored ? parts.map((part) => new Segment(part)) : null;
  }
}

/**
 * Whether the rule's texts stand in the address, one after the other. The host of a host rule is checked
 * by the index that finds the rule, except for a rule whose host part is a pattern.
 */
export function findsRuleText(request: Request, rule: CompiledRule): boolean {
  const { url } = request;
  if (rule.hostPattern !== null) {
    const hostStart = hostStartOf(request);
    return rule.hostPattern.matches(url, hostStart, hostStart + request.host.length, rootEndOf(request));
  }
  if (rule.anchoredTexts !== null) {
    const end = rule.atEnd ? url.length : -1;
    const rootEnd = rule.endsAtRoot ? rootEndOf(request) : -1;
    return findsSegments(url, rule.anchoredTexts, 0, rule.atStart, end, rootEnd);
  }
  const found = findText(url, rule.text, rule.caretParts, 0);
  if (found === -1) return false;
  return rule.rest === null || findsInOrder(url, rule.rest, found + rule.text.length);
}
